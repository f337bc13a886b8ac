/*
 * Checks which chips the mode selector offers, what it reports for taps and keys, and how the
 * selected chip looks. The selected mode is a prop, so a tap is only reported, and the look moves
 * when a test rerenders with another mode. Fake timers let the last test stop the colour change
 * halfway and at its end.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MeasureMode } from '../core/models/measurement';
import { lightTheme } from '../theme/app_theme';
import { ModeSelector } from './mode_selector';
import { animatedForm, styleOf } from './testing/colors';
import { renderWithTheme } from './testing/render_with_theme';

const { colors } = lightTheme;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Chips are found by their accessible name, the full one such as "Triangle Height", while the
 * drawn text is the short "Tri H".
 */
function chip(label: string) {
  return screen.getByRole('radio', { name: label });
}

/** The style of the animated box around a mode's chip. */
function chipBox(mode: MeasureMode) {
  return styleOf(screen.getByTestId(`mode-chip-${mode.name}`));
}

describe('ModeSelector', () => {
  it('offers seven chips in declaration order with their short names', async () => {
    await renderWithTheme(<ModeSelector selectedMode={MeasureMode.single} onModeSelected={jest.fn()} />);
    // Comparing the whole list in tree order fixes the order and also the number of chips.
    expect(screen.getAllByRole('radio').map((button) => button.props.accessibilityLabel)).toEqual([
      'Single',
      'Continuous',
      'Area',
      'Volume',
      'Angle+Height',
      'Triangle Height',
      'Triangle Base',
    ]);
    for (const shortName of ['Single', 'Cont.', 'Area', 'Volume', 'Angle', 'Tri H', 'Tri B']) {
      expect(screen.getByText(shortName)).toBeOnTheScreen();
    }
    expect(screen.queryByText('Aux H')).toBeNull();
    expect(screen.queryByText('Track')).toBeNull();
  });

  // Single is already selected here, and tapping it must still be reported, so the callback's
  // owner has to cope with a repeated mode.
  it.each([
    ['Triangle Base', MeasureMode.triangleBase],
    ['Single', MeasureMode.single],
  ])('reports a tap on %s, the selected chip included', async (label, mode) => {
    const onModeSelected = jest.fn();
    await renderWithTheme(<ModeSelector selectedMode={MeasureMode.single} onModeSelected={onModeSelected} />);
    fireEvent.press(chip(label));
    expect(onModeSelected.mock.calls).toEqual([[mode]]);
  });

  it('takes Space on a chip as a tap, as a browser does not by itself for a radio', async () => {
    const onModeSelected = jest.fn();
    await renderWithTheme(<ModeSelector selectedMode={MeasureMode.single} onModeSelected={onModeSelected} />);
    const preventDefault = jest.fn();
    // Space selects and has its default action prevented, which in a browser would scroll the
    // page. The letter that follows must do neither, hence one call to each mock.
    fireEvent(chip('Area'), 'keyDown', { key: ' ', preventDefault });
    fireEvent(chip('Area'), 'keyDown', { key: 'a', preventDefault });
    expect(onModeSelected.mock.calls).toEqual([[MeasureMode.area]]);
    expect(preventDefault).toHaveBeenCalledTimes(1);
  });

  it('takes no tap and no key while disabled, and says so', async () => {
    const onModeSelected = jest.fn();
    await renderWithTheme(<ModeSelector selectedMode={MeasureMode.single} onModeSelected={onModeSelected} disabled />);
    // Pointer and keyboard are tried separately, since the key handler is a path of its own that a
    // disabled press does not cover.
    fireEvent.press(chip('Area'));
    fireEvent(chip('Area'), 'keyDown', { key: ' ', preventDefault: jest.fn() });
    expect(onModeSelected).not.toHaveBeenCalled();
    expect(chip('Area')).toBeDisabled();
    expect(styleOf(screen.getByText('Area')).color).toBe(colors.onSurfaceDisabled);
  });

  it('marks only the selected chip, in the primary colours', async () => {
    await renderWithTheme(<ModeSelector selectedMode={MeasureMode.area} onModeSelected={jest.fn()} />);
    const selected = screen.getAllByRole('radio').filter((button) => button.props.accessibilityState?.checked);
    expect(selected.map((button) => button.props.accessibilityLabel)).toEqual(['Area']);
    // Box colours are compared through animatedForm because the box is animated; the text colours
    // below are compared with the theme values directly.
    expect(chipBox(MeasureMode.area).backgroundColor).toBe(animatedForm(colors.primaryContainer));
    expect(chipBox(MeasureMode.area).borderColor).toBe(animatedForm(colors.primary));
    expect(chipBox(MeasureMode.volume).backgroundColor).toBe(animatedForm(colors.surfaceContainerHighest));
    expect(styleOf(screen.getByText('Area'))).toMatchObject({ color: colors.primary, fontWeight: '600' });
    expect(styleOf(screen.getByText('Volume'))).toMatchObject({ color: colors.onSurfaceVariant, fontWeight: '400' });
  });

  it('moves the selection look over 200 ms', async () => {
    const { rerender } = await renderWithTheme(<ModeSelector selectedMode={MeasureMode.single} onModeSelected={jest.fn()} />);
    rerender(<ModeSelector selectedMode={MeasureMode.volume} onModeSelected={jest.fn()} />);
    // Straight after the rerender no time has passed, so both boxes still wear their old colours.
    expect(chipBox(MeasureMode.volume).backgroundColor).toBe(animatedForm(colors.surfaceContainerHighest));
    expect(chipBox(MeasureMode.single).backgroundColor).toBe(animatedForm(colors.primaryContainer));
    act(() => {
      jest.advanceTimersByTime(100);
    });
    // At 100 of the 200 ms the background must match neither end, which proves a gradual change
    // and not a late jump.
    expect(chipBox(MeasureMode.volume).backgroundColor).not.toBe(animatedForm(colors.surfaceContainerHighest));
    expect(chipBox(MeasureMode.volume).backgroundColor).not.toBe(animatedForm(colors.primaryContainer));
    act(() => {
      jest.advanceTimersByTime(100);
    });
    expect(chipBox(MeasureMode.volume).backgroundColor).toBe(animatedForm(colors.primaryContainer));
    expect(chipBox(MeasureMode.volume).borderColor).toBe(animatedForm(colors.primary));
    expect(chipBox(MeasureMode.single).backgroundColor).toBe(animatedForm(colors.surfaceContainerHighest));
    // An unselected border is the primary colour with an alpha of 00, so it is present but fully
    // transparent.
    expect(chipBox(MeasureMode.single).borderColor).toBe(animatedForm(`${colors.primary}00`));
  });
});
