// The built-in adapter of local date-times in their older layout, with no UTC flag: whole milliseconds since the epoch.
import { DateTime } from '../../../base/date_time';
import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { TypeId } from '../binary/type_ids';
import type { TypeAdapter, ValueType } from '../registry/type_adapter';
import { checkTimestampMilliseconds } from './timestamp_range';

/** A local timestamp read from the older layout, which has no UTC flag; it is written back in that layout. */
export class DateTimeWithoutTZ extends DateTime {}

/** Body: milliseconds since the epoch as an integer, nothing else. */
export class DateTimeAdapter implements TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = TypeId.dateTimeWithoutTZ;
  // The constructor is protected; instances come from the static factories.
  readonly type = DateTimeWithoutTZ as unknown as ValueType<DateTimeWithoutTZ>;

  read(reader: BinaryReader): DateTimeWithoutTZ {
    const milliseconds = reader.readInt();
    checkTimestampMilliseconds(milliseconds);
    return DateTimeWithoutTZ.fromMillisecondsSinceEpoch(milliseconds);
  }

  write(writer: BinaryWriter, value: DateTimeWithoutTZ): void {
    writer.writeInt(value.millisecondsSinceEpoch);
  }
}
