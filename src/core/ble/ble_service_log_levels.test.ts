/*
 * Runs a whole link session against a simulated meter on fake time and checks which log lines
 * reach a console. The service has one log callback, which stores each line and passes it to two
 * levelled sinks, one set up for production and one for development. The test runs a short and a
 * long session and compares what each collected.
 */
import { BleService } from './ble_service';
import { levelledConsoleSink, lowestLevelFor } from '../../base/log_levels';
import { SimulatedBleClient } from '../../simulator/simulated_ble_client';
import { recordingConsole } from '../../base/testing/recording_console';

const METER = 'C4:7F:0E:00:00:0A';

describe('the link service logged through the console sink', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  /** Scans for `scanMs`, connects, measures continuously for `measuringMs`; every line, and what each console got. */
  async function session(scanMs: number, measuringMs: number) {
    const client = new SimulatedBleClient({ seed: 5 });
    client.addMeter({ id: METER, name: 'LDM-0001', rssi: -50, rssiJitter: 0 });
    const every: string[] = [];
    const production = recordingConsole();
    const developing = recordingConsole();
    const toProduction = levelledConsoleSink({ lowest: lowestLevelFor({ production: true, debug: false }), console: production });
    const toDeveloper = levelledConsoleSink({ lowest: lowestLevelFor({ production: false, debug: false }), console: developing });
    const service = new BleService(client, {
      log: (line) => {
        every.push(line);
        toProduction(line);
        toDeveloper(line);
      },
    });
    // Each call is awaited only after the clock has moved on: the meter answers on its timers.
    const settled = async <T>(call: Promise<T>, ms: number): Promise<T> => {
      // The call has already started, as the argument was evaluated before this body ran; awaiting
      // it first would leave the fake clock still.
      await jest.advanceTimersByTimeAsync(ms);
      return call;
    };
    service.startScan();
    await jest.advanceTimersByTimeAsync(scanMs);
    service.stopScan();
    await settled(service.connect(METER), 2_000);
    await settled(service.startContinuous(), measuringMs);
    await settled(service.stopContinuous(), 1_000);
    await settled(service.dispose(), 1_000);
    return { every, production: production.lines, developing: developing.lines };
  }

  it('keeps every line for the log, gives a production console none of a clean session, and a developer the same lines however long it runs', async () => {
    const short = await session(1_000, 1_000);
    // Both sessions share one fake clock: the first advances it 6,000 ms in all, so this one
    // starts there.
    const long = await session(3_000, 5_000);

    // Counts the lines that grow with time, proving the longer session really logged more.
    const traffic = (lines: readonly string[]) => lines.filter((line) => /^\[BLE\] (Discovered: |Notification received: )/.test(line)).length;
    expect(traffic(long.every)).toBeGreaterThan(traffic(short.every));
    expect(long.production).toEqual([]);
    expect(long.developing.map(([, line]) => line)).toEqual(short.developing.map(([, line]) => line));
    // Two empty lists would also pass the equality above.
    expect(long.developing.length).toBeGreaterThan(0);
  });
});
