/*
 * Renders the selector in the light theme and checks it from outside: which segments appear, which
 * one is checked and coloured, and which unit a press or a key reports. The helpers climb through
 * `parent`, because a label, its radio and the painted box are different elements. Each test fixes
 * `selectedUnit` and only records the callback, so a press never moves the selection.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { MeasureUnit } from '../core/models/measurement';
import { lightTheme } from '../theme/app_theme';
import { styleOf } from './testing/colors';
import { renderWithTheme } from './testing/render_with_theme';
import { UnitSelector } from './unit_selector';

const { colors } = lightTheme;

type Element = ReturnType<typeof screen.getByText>;

/**
 * The walk starts at `element` itself, so an element counts as inside itself; it ends past the
 * root, whose parent is null.
 */
function isInside(element: Element, ancestor: Element): boolean {
  for (let at: Element | null = element; at !== null; at = at.parent) if (at === ancestor) return true;
  return false;
}

/** The background of the nearest element around `element` that draws one: the segment's box. */
function backgroundAround(element: Element): unknown {
  // Starts one step up, so a background on `element` itself is not seen. Flattening a missing
  // style gives undefined, hence the `?.`.
  for (let at = element.parent; at !== null; at = at.parent) {
    const background = styleOf(at)?.backgroundColor;
    if (background !== undefined) return background;
  }
  return undefined;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('UnitSelector', () => {
  it("shows m, ft, in and ft'in, with the selected one on the primary container", async () => {
    await renderWithTheme(<UnitSelector selectedUnit={MeasureUnit.feet} onUnitSelected={jest.fn()} />);
    const segments = screen.getAllByRole('radio');
    expect(segments).toHaveLength(4);
    // Pairs by position: label i must sit in radio i, which pins the drawing order too.
    ['m', 'ft', 'in', "ft'in"].forEach((label, i) => expect(isInside(screen.getByText(label), segments[i])).toBe(true));
    expect(segments.map((segment) => segment.props.accessibilityLabel)).toEqual(['Metres', 'Feet', 'Inches', 'Feet and inches']);
    expect(segments.map((segment) => segment.props.accessibilityState.checked)).toEqual([false, true, false, false]);
    expect(screen.queryByText('yd')).toBeNull();
    expect(styleOf(screen.getByText('ft')).color).toBe(colors.primary);
    expect(styleOf(screen.getByText('m')).color).not.toBe(colors.primary);
    expect(backgroundAround(segments[1])).toBe(colors.primaryContainer);
    expect(backgroundAround(segments[0])).not.toBe(colors.primaryContainer);
  });

  it.each([
    ['ft', MeasureUnit.feet],
    ['in', MeasureUnit.inches],
    ["ft'in", MeasureUnit.feetInches],
  ])('reports a tap on %s as its unit', async (label, unit) => {
    const onUnitSelected = jest.fn();
    await renderWithTheme(<UnitSelector selectedUnit={MeasureUnit.meters} onUnitSelected={onUnitSelected} />);
    fireEvent.press(screen.getByText(label));
    // Exactly one call with one argument; a repeated report would fail here.
    expect(onUnitSelected.mock.calls).toEqual([[unit]]);
  });

  it('takes Space on a segment as a tap', async () => {
    const onUnitSelected = jest.fn();
    await renderWithTheme(<UnitSelector selectedUnit={MeasureUnit.meters} onUnitSelected={onUnitSelected} />);
    // The event is a plain object, so it brings its own `preventDefault` for a handler to call.
    fireEvent(screen.getByRole('radio', { name: 'Inches' }), 'keyDown', { key: ' ', preventDefault: jest.fn() });
    expect(onUnitSelected.mock.calls).toEqual([[MeasureUnit.inches]]);
  });

  it('reports nothing for a tap on the selected segment', async () => {
    const onUnitSelected = jest.fn();
    await renderWithTheme(<UnitSelector selectedUnit={MeasureUnit.meters} onUnitSelected={onUnitSelected} />);
    fireEvent.press(screen.getByText('m'));
    expect(onUnitSelected).not.toHaveBeenCalled();
  });
});
