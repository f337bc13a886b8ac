/*
 * Checks when the button passes taps on to its callback and when it holds them back, by its two
 * flags. Queries go by the spoken name or the visible text, so a changed label fails these tests
 * too.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { lightTheme } from '../theme/app_theme';
import { MeasureButton } from './measure_button';
import { styleOf } from './testing/colors';
import { renderWithTheme } from './testing/render_with_theme';

// Set before rendering, so timers started by a render or a press do not fire by themselves.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('MeasureButton', () => {
  it('calls onMeasure for each tap', async () => {
    const onMeasure = jest.fn();
    await renderWithTheme(<MeasureButton onMeasure={onMeasure} isContinuous={false} />);
    fireEvent.press(screen.getByRole('button', { name: 'MEASURE' }));
    // A press on the text bubbles up to the button's handler, so the two presses make 2 calls.
    fireEvent.press(screen.getByText('MEASURE'));
    expect(onMeasure).toHaveBeenCalledTimes(2);
  });

  it('reads MEASURING... and ignores taps while continuous, then takes them again', async () => {
    const onMeasure = jest.fn();
    const { rerender } = await renderWithTheme(<MeasureButton onMeasure={onMeasure} isContinuous />);
    const button = screen.getByRole('button', { name: 'MEASURING...' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    fireEvent.press(screen.getByText('MEASURING...'));
    expect(onMeasure).not.toHaveBeenCalled();
    expect(screen.queryByText('MEASURE')).toBeNull();

    rerender(<MeasureButton onMeasure={onMeasure} isContinuous={false} />);
    fireEvent.press(screen.getByText('MEASURE'));
    // The same mock counts throughout: 0 after the ignored taps, then 1, so none of them was kept
    // for later.
    expect(onMeasure).toHaveBeenCalledTimes(1);
  });

  it('takes no taps and is drawn in the disabled colours without a meter', async () => {
    const onMeasure = jest.fn();
    // With isContinuous false the label stays MEASURE, so the block comes from disabled alone.
    await renderWithTheme(<MeasureButton onMeasure={onMeasure} isContinuous={false} disabled />);
    const button = screen.getByRole('button', { name: 'MEASURE' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onMeasure).not.toHaveBeenCalled();
    expect(styleOf(screen.getByText('MEASURE')).color).toBe(lightTheme.colors.onSurfaceDisabled);
  });
});
