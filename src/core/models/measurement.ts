// The meter's codes for modes, units and reference points. Members carry the code the meter
// uses on the wire; the system stores and sends codes, never a member's position.

/** Members in declaration order, with a lookup by wire code derived from them. */
abstract class CodedEnum {
  protected constructor(
    readonly name: string,
    readonly code: number,
    readonly label: string,
  ) {}

  protected abstract get enumName(): string;

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

function firstWithCode<T extends CodedEnum>(values: readonly T[], code: number): T | undefined {
  return values.find((member) => member.code === code);
}

export class MeasureMode extends CodedEnum {
  static readonly single = new MeasureMode('single', 1, 'Single');
  static readonly continuous = new MeasureMode('continuous', 2, 'Continuous');
  static readonly area = new MeasureMode('area', 3, 'Area');
  static readonly volume = new MeasureMode('volume', 4, 'Volume');
  static readonly angleHeight = new MeasureMode('angleHeight', 7, 'Angle+Height');
  static readonly triangleHeight = new MeasureMode('triangleHeight', 8, 'Triangle Height');
  static readonly triangleBase = new MeasureMode('triangleBase', 10, 'Triangle Base');
  static readonly triangleAuxHeight = new MeasureMode('triangleAuxHeight', 11, 'Aux Height');
  static readonly heightTracking = new MeasureMode('heightTracking', 16, 'Height Tracking');

  static readonly values: readonly MeasureMode[] = [
    MeasureMode.single,
    MeasureMode.continuous,
    MeasureMode.area,
    MeasureMode.volume,
    MeasureMode.angleHeight,
    MeasureMode.triangleHeight,
    MeasureMode.triangleBase,
    MeasureMode.triangleAuxHeight,
    MeasureMode.heightTracking,
  ];

  /** The first member whose code matches, or undefined for a code that names no mode. */
  static fromCode(code: number): MeasureMode | undefined {
    return firstWithCode(MeasureMode.values, code);
  }

  private constructor(name: string, code: number, label: string) {
    super(name, code, label);
  }

  protected get enumName(): string {
    return 'MeasureMode';
  }
}

export class MeasureUnit extends CodedEnum {
  static readonly meters = new MeasureUnit('meters', 0, 'm');
  static readonly feetInches = new MeasureUnit('feetInches', 1, 'ft-in');
  static readonly inches = new MeasureUnit('inches', 2, 'in');
  static readonly feet = new MeasureUnit('feet', 3, 'ft');
  static readonly yards = new MeasureUnit('yards', 4, 'yd');

  static readonly values: readonly MeasureUnit[] = [
    MeasureUnit.meters,
    MeasureUnit.feetInches,
    MeasureUnit.inches,
    MeasureUnit.feet,
    MeasureUnit.yards,
  ];

  /** The first member whose code matches, or undefined for a code that names no unit. */
  static fromCode(code: number): MeasureUnit | undefined {
    return firstWithCode(MeasureUnit.values, code);
  }

  private constructor(name: string, code: number, label: string) {
    super(name, code, label);
  }

  protected get enumName(): string {
    return 'MeasureUnit';
  }
}

/** The end of the housing a distance is counted from. There is no code lookup. */
export class DatumPoint extends CodedEnum {
  static readonly rear = new DatumPoint('rear', 0, 'Rear');
  static readonly front = new DatumPoint('front', 1, 'Front');
  static readonly tripod = new DatumPoint('tripod', 2, 'Tripod');

  static readonly values: readonly DatumPoint[] = [DatumPoint.rear, DatumPoint.front, DatumPoint.tripod];

  private constructor(name: string, code: number, label: string) {
    super(name, code, label);
  }

  protected get enumName(): string {
    return 'DatumPoint';
  }
}
