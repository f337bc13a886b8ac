/*
 * Renders the scanner screen over a simulated Bluetooth client and checks what the user sees,
 * where navigation goes and when scanning stops. Time is faked and starts at 0: `settle` moves it
 * on, and `settle(0)` lets pending promises and renders finish without moving it. Permissions are
 * answered by one shared mock that is reset before each case. A case builds its rig, sets any hint
 * or refusal the opening should meet, and only then renders, because the screen asks and scans as
 * soon as it opens. The last group swaps in a merged client to act as a browser with both
 * simulated and real meters.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MergedBleClient } from '../../platform/ble/merged_ble_client';
import { SimulatedBleClient } from '../../simulator/simulated_ble_client';
import { WebBluetoothClient } from '../../platform/ble/web_bluetooth_client';
import { FakeBluetooth } from '../../platform/ble/testing/web_bluetooth_fake';
import type { PermissionResults } from '../../core/ports/permission_results';
import { lightTheme } from '../../theme/app_theme';
import { materialGreen, materialLightGreen, materialOrange, materialRed } from '../../theme/fixed_colors';
import { meterRig as plainMeterRig, METER_ID, type MeterRigOptions } from '../testing/meter_rig';
import { backgroundBehind, renderScreen, settle } from '../testing/render_screen';

// The message bars' and the title's colours, as the theme gives them.
const barColours = lightTheme.colors;

/**
 * Shared by the rigs of this file, so a case can change the answer before rendering and count the
 * requests afterwards.
 */
const askPermissions = jest.fn<Promise<PermissionResults>, []>();
/** The meter rig, its container asking these permissions. */
const meterRig = (options: MeterRigOptions = {}) =>
  plainMeterRig({ ...options, env: { ...options.env, requestScanPermissions: askPermissions } });
/**
 * A refusal is made by spreading this and turning one entry false, which is enough to keep the
 * scan from starting.
 */
const granted = { bluetoothScan: true, bluetoothConnect: true, locationWhenInUse: true };

/** No meter in range. */
const emptyNeighbourhood = () => meterRig({ meters: [] });

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  // The reset drops the call count and any refusal a case left behind, since `mockResolvedValue`
  // would otherwise go on answering in later cases.
  askPermissions.mockReset().mockResolvedValue(granted);
});
afterEach(() => jest.useRealTimers());

describe('the scan on opening', () => {
  it('searches for 10 s and then offers to scan again', async () => {
    await renderScreen('scanner', emptyNeighbourhood());
    expect(screen.getByText('Searching for Mirvak devices...')).toBeOnTheScreen();
    expect(screen.getByText('Scanning...')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Stop scan' })).toBeOnTheScreen();
    // One millisecond short of the limit the scan must still run; the next step of 1 ms lands
    // exactly on 10,000 and ends it.
    await settle(9_999);
    expect(screen.getByText('Searching for Mirvak devices...')).toBeOnTheScreen();
    await settle(1);
    expect(screen.getByText('No devices found')).toBeOnTheScreen();
    expect(screen.getByText('Scan Again')).toBeOnTheScreen();
    expect(screen.getByText('Disconnected')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Scan' })).toBeOnTheScreen();
  });

  // The stop at 3,000 ms leaves the first scan's timer running. The scan restarted at 5,000 ms is
  // therefore ended at 10,000 ms, after 5 s, and not by its own timer at 15,000 ms.
  it('ends a scan restarted after a stop at the first scan\'s 10 s mark', async () => {
    await renderScreen('scanner', emptyNeighbourhood());
    await settle(3_000);
    fireEvent.press(screen.getByRole('button', { name: 'Stop scan' }));
    await settle(0);
    expect(screen.getByText('No devices found')).toBeOnTheScreen();
    await settle(2_000);
    fireEvent.press(screen.getByRole('button', { name: 'Scan' }));
    await settle(0);
    expect(screen.getByText('Searching for Mirvak devices...')).toBeOnTheScreen();
    await settle(5_000);
    expect(screen.getByText('No devices found')).toBeOnTheScreen();
    // The Scan button starts a scan directly; the permission request belongs to the opening alone.
    expect(askPermissions).toHaveBeenCalledTimes(1);
  });

  it('shows the permission banner, no scan and "Scan Again" when a permission is refused', async () => {
    askPermissions.mockResolvedValue({ ...granted, bluetoothConnect: false });
    const rig = emptyNeighbourhood();
    await renderScreen('scanner', rig);
    expect(screen.getByText('Bluetooth and location permissions are required')).toBeOnTheScreen();
    expect(screen.getByText('No devices found')).toBeOnTheScreen();
    // The empty list appears because the question has been answered, not because a scan ended: the
    // client never saw one.
    expect(rig.client.activeScans).toBe(0);
    // The first opening after start-up: no link state has been published yet.
    expect(screen.getByText('Loading...')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Scan Again'));
    await settle(0);
    // Starting a scan clears the error in the same update that sets scanning, so the banner goes
    // as the search text appears.
    expect(screen.queryByText('Bluetooth and location permissions are required')).not.toBeOnTheScreen();
    expect(screen.getByText('Searching for Mirvak devices...')).toBeOnTheScreen();
    expect(askPermissions).toHaveBeenCalledTimes(1);
  });

  it('with a meter connected, shows one frame and then replaces itself by /measure without scanning', async () => {
    const rig = meterRig();
    await rig.connect();
    // Stopping at the first frame makes the scanner observable at all: the move to /measure waits
    // for that frame, and a longer settle would already show the next page.
    const nav = await renderScreen('scanner', rig, { firstFrameOnly: true });
    expect(screen.getByText('Connect Device')).toBeOnTheScreen();
    expect(nav.stack()).toEqual(['scanner']);
    await settle(20);
    expect(nav.stack()).toEqual(['measure']);
    // With a meter connected, opening returns before it listens for devices or asks for
    // permissions, so neither a request nor a scan may leave a trace.
    expect(askPermissions).not.toHaveBeenCalled();
    expect(rig.log).not.toContain('[BLE] startScan called');
  });
});

describe('the meters found', () => {
  // The rows sit on both sides of two limits: -50 still lights four bars and -51 three, while -70
  // lights two and -71 one.
  it.each([
    [-50, 4, materialGreen],
    [-51, 3, materialLightGreen],
    [-70, 2, materialOrange],
    [-71, 1, materialRed],
  ])('at %i dBm lights %i of the four bars in its colour', async (rssi, bars, colour) => {
    await renderScreen('scanner', meterRig({ meters: [{ id: METER_ID, name: 'LDM-0001', rssi }] }));
    await settle(300);
    const card = screen.getByRole('button', { name: 'LDM-0001' });
    expect(within(card).getByText(`${rssi} dBm`)).toBeOnTheScreen();
    expect(within(card).getByText(METER_ID)).toBeOnTheScreen();
    // The bars are looked up even if hidden from accessibility, and their styles are flattened
    // because a style may be a nested array. The pattern matches lit and unlit bars alike, so
    // their order is checked too.
    const drawn = within(card)
      .getAllByTestId(/^signal-bar-/, { includeHiddenElements: true })
      .map((bar) => [bar.props.testID, StyleSheet.flatten(bar.props.style).backgroundColor]);
    const unlit = lightTheme.colors.outlineVariant;
    // At -51 dBm this expects three lit bars in light green, followed by one unlit bar in the
    // outline colour.
    expect(drawn).toEqual([
      ...Array.from({ length: bars }, () => ['signal-bar-lit', colour]),
      ...Array.from({ length: 4 - bars }, () => ['signal-bar-unlit', unlit]),
    ]);
  });

  it('lists the meters in the order found and keeps them after the scan', async () => {
    await renderScreen(
      'scanner',
      meterRig({
        meters: [
          { id: METER_ID, name: 'LDM-0001', rssi: -55 },
          { id: 'C4:7F:0E:00:00:0B', name: 'LDM-0002', rssi: -65 },
        ],
      }),
    );
    // Reaches the end of the scan, which changes the scanning flag but leaves the device list as
    // it was last published.
    await settle(10_000);
    expect(screen.getByText('Disconnected')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: /^LDM-/ }).map((card) => card.props.accessibilityLabel)).toEqual([
      'LDM-0001',
      'LDM-0002',
    ]);
  });

  it('goes to /measure at once when a meter is tapped, before the link is up', async () => {
    const rig = meterRig();
    const nav = await renderScreen('scanner', rig);
    await settle(300);
    fireEvent.press(screen.getByRole('button', { name: 'LDM-0001' }));
    await settle(0);
    expect(nav.stack()).toEqual(['measure']);
    // The page changes once the service's `connect` call resolves, which happens before the link
    // is up; the connected id is still undefined here.
    expect(rig.service.connectedDeviceId).toBeUndefined();
    await settle(1_500);
    expect(screen.getByRole('heading', { name: 'Connected' })).toBeOnTheScreen();
  });

  it('stays and says why when the connection cannot be started', async () => {
    const rig = meterRig();
    // A throw from the client makes the service's `connect` fail, so the controller shows the
    // message and returns before it would navigate.
    jest.spyOn(rig.client, 'connectToDevice').mockImplementation(() => {
      throw new Error('Bluetooth adapter is off');
    });
    const nav = await renderScreen('scanner', rig);
    await settle(300);
    fireEvent.press(screen.getByRole('button', { name: 'LDM-0001' }));
    await settle(0);
    expect(nav.stack()).toEqual(['scanner']);
    // The colour behind the text shows that it is a failure bar, not just that the words appeared.
    expect(backgroundBehind('Failed to connect: Error: Bluetooth adapter is off')).toBe(barColours.failureBar);
  });
});

describe('the title bar', () => {
  it.each([
    ['History', 'history'],
    ['Settings', 'settings'],
  ])('%s pushes its page over the scanner', async (label, route) => {
    const nav = await renderScreen('scanner', emptyNeighbourhood());
    fireEvent.press(screen.getByRole('button', { name: label }));
    await settle(0);
    // The scanner stays underneath, unlike the move to /measure, which replaces the whole stack.
    expect(nav.stack()).toEqual(['scanner', route]);
  });
});

describe('why no meter shows up', () => {
  it.each([
    ['bluetoothOff' as const, 'Bluetooth is off. Turn it on, then tap Scan Again.'],
    [
      'locationServicesOff' as const,
      'Location is off. This phone needs it to find Bluetooth devices: turn it on, then tap Scan Again.',
    ],
    [
      'permissionRevoked' as const,
      'Bluetooth access was turned off for this app. Allow it in the system settings, then tap Scan Again.',
    ],
    ['scanThrottled' as const, 'Android pauses scans that start too often. Wait half a minute, then tap Scan Again.'],
  ])('the client reporting %s adds its line under "No devices found"', async (hint, line) => {
    const rig = emptyNeighbourhood();
    // The hint is known before the screen opens, yet its line must stay away while the scan runs
    // and come with the empty list at 10 s.
    rig.client.setScanHint(hint);
    await renderScreen('scanner', rig);
    expect(screen.queryByText(line)).not.toBeOnTheScreen();
    await settle(10_000);
    expect(screen.getByText('No devices found')).toBeOnTheScreen();
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  // These two hints are worded differently for a phone and a browser. `bluetoothOff` reads the
  // same on both, so it couldn't show which set was used.
  it.each([
    ['permissionRevoked' as const, "Bluetooth access was turned off for this site. Allow it in the browser's site settings, then tap Scan Again."],
    ['scanThrottled' as const, 'The browser pauses scans that start too often. Wait half a minute, then tap Scan Again.'],
  ])('in a browser, %s speaks of the browser, not of a phone', async (hint, line) => {
    const rig = meterRig({ meters: [], env: { host: 'browser' } });
    rig.client.setScanHint(hint);
    await renderScreen('scanner', rig);
    await settle(10_000);
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it('shows the line when the reason arises and drops it when the reason goes', async () => {
    const rig = emptyNeighbourhood();
    await renderScreen('scanner', rig);
    await settle(10_000);
    // The full stop matters: hint lines end in "Scan Again." while the button reads "Scan Again",
    // so the button isn't counted as a hint.
    const texts = (): string[] =>
      screen.getAllByText(/./).map((found) => String(found.props.children)).filter((text) => text.includes('Scan Again.'));
    expect(texts()).toEqual([]);

    // No scan is running by now, so the line has to follow the hint itself rather than wait for
    // the next scan.
    rig.client.setScanHint('bluetoothOff');
    await settle(0);
    expect(texts()).toEqual(['Bluetooth is off. Turn it on, then tap Scan Again.']);
    expect(screen.getByText('No devices found')).toBeOnTheScreen();
    expect(screen.getByText('Scan Again')).toBeOnTheScreen();

    rig.client.setScanHint(undefined);
    await settle(0);
    expect(texts()).toEqual([]);
    expect(screen.getByText('No devices found')).toBeOnTheScreen();
  });
});

describe('meters of a browser', () => {
  const REAL = 'C4:7F:0E:00:00:0B';

  /** The app's client in a browser with Web Bluetooth: the simulated meter, and a real one behind the chooser. */
  function browserRig() {
    // Assigned only when the rig calls `appClient`, which is why the helper returns a function
    // that reads it later and not the value itself.
    let bluetooth: FakeBluetooth | undefined;
    const rig = meterRig({
      meters: [
        { id: METER_ID, name: 'LDM-0001', rssi: -55 },
        { id: REAL, name: 'LDM-0002', rssi: -60 },
      ],
      appClient: (simulator) => {
        bluetooth = new FakeBluetooth(simulator);
        // This separate client knows just the first meter, so the second can reach the list only
        // through the chooser. Without jitter the signal stays at exactly -55 dBm.
        const simulatedOnly = new SimulatedBleClient({ seed: 1 });
        simulatedOnly.addMeter({ id: METER_ID, name: 'LDM-0001', rssi: -55, rssiJitter: 0 });
        return new MergedBleClient([
          { origin: 'simulated', client: simulatedOnly },
          { origin: 'radio', client: new WebBluetoothClient(bluetooth, { log: () => undefined }) },
        ]);
      },
    });
    return { rig, bluetooth: () => bluetooth! };
  }

  it('marks simulated meters, shows a chosen real one without a signal, and opens the chooser on Scan', async () => {
    const { rig, bluetooth } = browserRig();
    await renderScreen('scanner', rig);
    await settle(1_000);
    const simulated = within(screen.getByRole('button', { name: 'LDM-0001' }));
    expect(simulated.getByText('Simulated meter')).toBeOnTheScreen();
    expect(simulated.getByText('-55 dBm')).toBeOnTheScreen();
    expect(screen.queryByText(/cannot reach real meters/)).toBeNull();

    // The running scan has to stop first, because the floating button offers Scan only when none
    // is running.
    fireEvent.press(screen.getByRole('button', { name: 'Stop scan' }));
    await settle(0);
    // The choice is set up before the press, as that same tap both starts the scan and opens the
    // chooser.
    bluetooth().chooser.pick(REAL);
    fireEvent.press(screen.getByRole('button', { name: 'Scan' }));
    await settle(1_000);

    const real = within(screen.getByRole('button', { name: 'LDM-0002' }));
    expect(real.queryByText('Simulated meter')).toBeNull();
    // A meter that came from the chooser has no signal strength to show, so its card must leave
    // out the dBm text altogether.
    expect(real.queryByText(/dBm/)).toBeNull();
  });

  it('says once that a browser without Web Bluetooth reaches only simulated meters', async () => {
    await renderScreen('scanner', meterRig());
    await settle(1_000);
    expect(screen.getAllByText(/This browser cannot reach real meters/)).toHaveLength(1);
    await settle(10_000);
    // Checked again after the scan has ended at 10 s, since the notice must neither vanish nor
    // appear twice when the screen changes state.
    expect(screen.getAllByText(/This browser cannot reach real meters/)).toHaveLength(1);
  });
});
