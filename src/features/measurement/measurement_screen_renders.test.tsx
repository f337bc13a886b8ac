// What the measurement screen renders again when something changes, counted from React's own
// commits. The watch comes first: the renderer finds the hook only as it loads.
import { commitsDuring } from '../../shell/testing/commit_watch';

import { fireEvent, screen } from '@testing-library/react-native';

import { MeasureMode, MeasureUnit } from '../../core/models/measurement';
import { UnitConverter } from '../../core/utils/unit_converter';
import { measurementFrame } from '../../simulator/meter_frames';
import { meterRig, type MeterRig } from '../testing/meter_rig';
import { renderScreen, settle } from '../testing/render_screen';

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

const reading = (distanceMm: number) => measurementFrame({ distanceMm, modeCode: MeasureMode.single.code }, true);

const inFeet = (mm: number) => UnitConverter.format(UnitConverter.fromMm(mm, MeasureUnit.feet), MeasureUnit.feet);

/** The parts of the screen each change renders, outermost first, over all the commits it takes. */
async function partsRenderedBy(change: (rig: MeterRig) => void, rig: MeterRig): Promise<string[]> {
  const commits = await commitsDuring(async () => {
    change(rig);
    await settle(0);
  });
  return [...new Set(commits.flatMap((commit) => commit.outermost))].sort();
}

describe('what a change renders on the measurement screen', () => {
  it.each<[string, (rig: MeterRig) => void, string, string[]]>([
    ['a new reading', (rig) => rig.meter().notify(reading(1234)), '1.234 m', ['_Announcer', '_Display']],
    // The display has nothing new to show; the live region says the reading again.
    ['the same reading again', (rig) => rig.meter().notify(reading(2500)), '2.500 m', ['_Announcer']],
    ['another unit', () => fireEvent.press(screen.getByText('ft')), inFeet(2500), ['_Announcer', '_Display', '_Units']],
  ])('%s renders only what shows it', async (_change, change, shown, parts) => {
    const rig = meterRig();
    await rig.connect();
    await renderScreen('measure', rig);
    rig.meter().notify(reading(2500));
    await settle(100);
    expect(screen.getByText('2.500 m')).toBeOnTheScreen();

    expect(await partsRenderedBy(change, rig)).toEqual(parts);
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });
});
