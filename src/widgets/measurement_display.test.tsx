/*
 * Checks what the measurement display draws for the props it gets, and what it hands back when the
 * value is copied. The cases follow the component's choice of view: an error code comes first,
 * then the prompt when there is no reading, then the reading with its pill, chips, continuous
 * marker and tilt panel. Two small builders supply a plain reading and a display with default
 * props, so a case names just the fields it is about. Expected texts are written out in full and
 * expected colours come from the light theme.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { LdmAngleData, LdmMeasurement, type LdmMeasurementFields } from '../core/ble/ldm_protocol';
import { MeasureMode, MeasureUnit } from '../core/models/measurement';
import { lightTheme } from '../theme/app_theme';
import { contrastRatio, parseColour } from '../theme/contrast';
import { MeasurementDisplay, type MeasurementDisplayProps } from './measurement_display';
import { styleOf } from './testing/colors';
import { renderWithTheme } from './testing/render_with_theme';

const { colors } = lightTheme;

/**
 * Without overrides this is a positive reading of 1234 mm, shown as 1.234 m. Fields passed in are
 * spread last, so they win over these defaults.
 */
function reading(fields: Partial<LdmMeasurementFields> = {}): LdmMeasurement {
  return new LdmMeasurement({ distanceMm: 1234, isNegative: false, ...fields });
}

/**
 * Used for the first render and for rerenders alike: the element type stays the same, so a
 * rerender updates the mounted display instead of starting a new one.
 */
function display(props: Partial<MeasurementDisplayProps> = {}) {
  return <MeasurementDisplay unit={MeasureUnit.meters} isContinuous={false} {...props} />;
}

// Timers started by a render stay on Jest's fake clock; the real ones return after each test so
// nothing carries over.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('MeasurementDisplay error view', () => {
  it('wins over a reading: the code and its meaning in the error colour, no value', async () => {
    // The reading has a mode and a length on purpose: drawn, it would show a value, an "Area" pill
    // and an "L: " chip, so the three absence checks below each have something to catch.
    await renderWithTheme(display({ errorCode: 22, measurement: reading({ mode: MeasureMode.area, lengthMm: 2000 }) }));
    expect(styleOf(screen.getByText('Err 22')).color).toBe(colors.error);
    expect(styleOf(screen.getByText('Measurement timeout')).color).toBe(colors.onSurfaceVariant);
    expect(screen.queryByText('1.234 m')).toBeNull();
    expect(screen.queryByText('Area')).toBeNull();
    expect(screen.queryByText(/^L: /)).toBeNull();
  });

  // The six codes with a meaning of their own come first. Then 5 and 15, the two ends of the gap
  // between 4 and 16, and 255, beyond the last known code, must all fall back to "Unknown error".
  it.each([
    [1, 'Target too far'],
    [2, 'Target too close'],
    [3, 'Too much ambient light'],
    [4, 'Out of range'],
    [16, 'Laser blocked or no reflection'],
    [22, 'Measurement timeout'],
    [5, 'Unknown error'],
    [15, 'Unknown error'],
    [255, 'Unknown error'],
  ])('shows code %p under "Err" with its meaning %p', async (code, text) => {
    await renderWithTheme(display({ errorCode: code }));
    expect(screen.getByText(`Err ${code}`)).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('is shown for code 0 too, which is still a code', async () => {
    // Zero is falsy, so a plain truthiness test on the code would show the 1.234 m reading
    // instead; the display compares with undefined.
    await renderWithTheme(display({ errorCode: 0, measurement: reading() }));
    expect(screen.getByText('Err 0')).toBeOnTheScreen();
  });
});

describe('MeasurementDisplay prompt view', () => {
  it('asks for a measurement while there is no reading, without the continuous marker', async () => {
    // The continuous flag and an angle are both set, yet only the reading view receives them, so
    // neither the marker nor the tilt panel may appear beside the prompt.
    await renderWithTheme(display({ isContinuous: true, angle: new LdmAngleData({ pitch: 1, roll: 2 }) }));
    expect(styleOf(screen.getByText('---')).color).toBe(colors.outline);
    expect(screen.getByText('Point at target and press MEASURE')).toBeOnTheScreen();
    expect(screen.queryByText('CONTINUOUS')).toBeNull();
    expect(screen.queryByTestId('pulsing-dot')).toBeNull();
    expect(screen.queryByText('Pitch')).toBeNull();
  });
});

describe('MeasurementDisplay reading view', () => {
  it('draws the minus apart from the magnitude, in tabular figures', async () => {
    // 1234 mm is 48.583 inches, that is 4 feet and 0.583 inch, and 0.583 rounds to 19/32. The
    // sizes expected below, 48 and 64, are the full ones, before any shrinking to the width.
    await renderWithTheme(display({ measurement: reading({ isNegative: true }), unit: MeasureUnit.feetInches }));
    const minus = screen.getByText('-');
    const value = screen.getByText(`4' 0 19/32"`);
    expect(styleOf(minus)).toMatchObject({ fontSize: 48, fontWeight: '300' });
    expect(styleOf(value)).toMatchObject({ fontSize: 64, fontWeight: 'bold', fontVariant: ['tabular-nums'] });
  });

  // The sign comes from the flag and not from the distance, as 0 mm cannot carry one. Comparing
  // the presence of "-" with the flag covers both directions in one check.
  it.each([false, true])('shows 0 mm as 0.000 m, with a minus exactly when flagged negative (%p)', async (isNegative) => {
    await renderWithTheme(display({ measurement: reading({ distanceMm: 0, isNegative }) }));
    expect(screen.getByText('0.000 m')).toBeOnTheScreen();
    expect(screen.queryByText('-') !== null).toBe(isNegative);
  });

  it('redraws the same reading in a new unit', async () => {
    const measurement = reading({ lengthMm: 2000 });
    const { rerender } = await renderWithTheme(display({ measurement }));
    expect(screen.getByText('1.234 m')).toBeOnTheScreen();
    // The same measurement object is passed again with another unit, so the texts must depend on
    // the unit too: 1234 / 304.8 gives 4.049 ft and 2000 / 304.8 gives 6.562 ft.
    rerender(display({ measurement, unit: MeasureUnit.feet }));
    expect(screen.getByText('4.049 ft')).toBeOnTheScreen();
    expect(screen.getByText('L: 6.562 ft')).toBeOnTheScreen();
    expect(screen.queryByText('1.234 m')).toBeNull();
  });

  it("puts the mode's label in a pill, and leaves the pill out for a reading without a mode", async () => {
    const { rerender } = await renderWithTheme(display({ measurement: reading({ mode: MeasureMode.angleHeight }) }));
    expect(styleOf(screen.getByText('Angle+Height')).color).toBe(colors.onSecondaryContainer);
    // Dropping the mode on a mounted display shows that the old pill goes away while the value
    // stays.
    rerender(display({ measurement: reading() }));
    expect(screen.queryByText('Angle+Height')).toBeNull();
    expect(screen.getByText('1.234 m')).toBeOnTheScreen();
  });

  // A height alone is expected to give no chips, because the secondary values are empty unless
  // there is a length or a width.
  it.each<[string, Partial<LdmMeasurementFields>, string[]]>([
    ['length and height', { lengthMm: 2000, heightMm: 500 }, ['L: 2.000 m', 'H: 0.500 m']],
    ['length, width and height', { lengthMm: 2000, widthMm: 1500, heightMm: 500 }, ['L: 2.000 m', 'W: 1.500 m', 'H: 0.500 m']],
    ['height only', { heightMm: 500 }, []],
  ])('a reading with %s shows its chips in L W H order', async (_, fields, chips) => {
    await renderWithTheme(display({ measurement: reading(fields) }));
    // The query returns matches in tree order, so comparing whole lists checks order and count as
    // well as text. It gives an empty list, not an error, when there are no chips.
    expect(screen.queryAllByText(/^[LWH]: /).map((chip) => chip.props.children)).toEqual(chips);
  });

  it('carries the pulsing marker and CONTINUOUS in the error colour while continuous', async () => {
    const { rerender } = await renderWithTheme(display({ measurement: reading(), isContinuous: true }));
    expect(screen.getByTestId('pulsing-dot')).toBeOnTheScreen();
    expect(styleOf(screen.getByText('CONTINUOUS')).color).toBe(colors.error);
    // Turning the flag off with the reading unchanged must remove both the dot and its caption.
    rerender(display({ measurement: reading(), isContinuous: false }));
    expect(screen.queryByTestId('pulsing-dot')).toBeNull();
    expect(screen.queryByText('CONTINUOUS')).toBeNull();
  });
});

describe('MeasurementDisplay tilt panel', () => {
  it('shows pitch and roll with one decimal and the degree sign', async () => {
    // Zero is included to pin the decimal: it reads "0.0°", not "0°".
    await renderWithTheme(display({ measurement: reading(), angle: new LdmAngleData({ pitch: -12.3, roll: 0 }) }));
    expect(screen.getByText('-12.3°')).toBeOnTheScreen();
    expect(screen.getByText('0.0°')).toBeOnTheScreen();
    // The captions read on the light panel: 12 or more, at 4.5:1 or more.
    for (const caption of ['Pitch', 'Roll']) {
      const style = styleOf(screen.getByText(caption));
      expect(style.fontSize).toBeGreaterThanOrEqual(12);
      // Contrast is computed from the caption's own colour against the theme colour the panel uses
      // as its background.
      expect(contrastRatio(parseColour(style.color), parseColour(colors.tertiaryContainer))).toBeGreaterThanOrEqual(4.5);
    }
    // The value's own "-" is part of the angle, not the reading's separate minus.
    expect(screen.queryByText('-')).toBeNull();
  });

  it('is absent without an angle', async () => {
    await renderWithTheme(display({ measurement: reading() }));
    expect(screen.queryByText('Pitch')).toBeNull();
    expect(screen.queryByText('Roll')).toBeNull();
  });
});

describe('MeasurementDisplay copy', () => {
  // The copied text must contain the minus although it is drawn as a separate element, in decimal
  // and in feet-and-inches form.
  it.each([
    [false, MeasureUnit.meters, '1.234 m'],
    [true, MeasureUnit.meters, '-1.234 m'],
    [true, MeasureUnit.feetInches, `-4' 0 19/32"`],
  ])('a long press on a reading (negative: %p) in %s hands on %p, as shown', async (isNegative, unit, shown) => {
    const onCopyValue = jest.fn();
    await renderWithTheme(display({ measurement: reading({ isNegative }), unit, onCopyValue }));
    // The value's own text has no sign, so a leading "-" is stripped to find it: "-1.234 m" is
    // looked up as "1.234 m". The event travels up from the text to the nearest ancestor that
    // handles a long press.
    fireEvent(screen.getByText(shown.replace(/^-/, '')), 'longPress');
    expect(onCopyValue).toHaveBeenCalledWith(shown);
  });

  it('offers a screen reader the same as its "Copy" action', async () => {
    const onCopyValue = jest.fn();
    await renderWithTheme(display({ measurement: reading(), onCopyValue }));
    const value = screen.getByText('1.234 m');
    let target = value.parent;
    // The actions sit on some ancestor of the text, so this climbs until one declares them. If
    // none does, target ends as null and the next expectation fails before the event is fired.
    while (target !== null && target.props.accessibilityActions === undefined) target = target.parent;
    expect(target?.props.accessibilityActions).toEqual([{ name: 'longpress', label: 'Copy' }]);
    fireEvent(target!, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    expect(onCopyValue).toHaveBeenCalledWith('1.234 m');
  });

  // An undefined entry stands for a plain press; the others are the modifiers spread into a key
  // event.
  it.each([
    ['Ctrl+C', { key: 'c', ctrlKey: true }],
    ['Cmd+C', { key: 'c', metaKey: true }],
    ['a press', undefined],
  ])('copies on %s at the button named by the value', async (_name, keys) => {
    const onCopyValue = jest.fn();
    await renderWithTheme(display({ measurement: reading({ isNegative: true }), onCopyValue }));
    const button = screen.getByRole('button', { name: 'Copy -1.234 m' });
    if (keys === undefined) fireEvent.press(button);
    else fireEvent(button, 'keyDown', { ...keys, preventDefault: jest.fn() });
    // A bare "c" without Ctrl or Cmd follows in each case and must copy nothing, which is why the
    // list of calls below holds exactly one entry.
    fireEvent(button, 'keyDown', { key: 'c', preventDefault: jest.fn() });
    expect(onCopyValue.mock.calls).toEqual([['-1.234 m']]);
  });
});
