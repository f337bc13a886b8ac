/*
 * Checks how a logged line's own text decides its level, and which levels reach the console in
 * each kind of build. The first table feeds sample lines to `levelOf`, whose rules are tried in
 * order with `info` as the fallback. The second passes one line of each level through a sink built
 * from `lowestLevelFor` and reads back what a recording console kept. A change to a message's
 * wording can therefore move it to another level.
 */
import { levelledConsoleSink, levelOf, lowestLevelFor, type LogLevel } from './log_levels';
import { recordingConsole } from './testing/recording_console';

describe('the level of a logged line', () => {
  // Near misses matter here: "Discovered: " with its colon is debug, while "Discovered 4 services"
  // matches no rule and stays info. The "Start-up: " line also contains "could not", so it is an
  // error only because the error rule is tried before the warn rule.
  it.each<[string, LogLevel]>([
    ['[BLE] Discovered: "LDM-70 5A01" (C4:7F:0E:21:5A:01) RSSI: -63', 'debug'],
    ['[BLE] LDM device found: LDM-70 5A01', 'debug'],
    ['[BLE] Notification received: aa 01 02 (3 bytes)', 'debug'],
    ['[BLE] Response type: LdmResponseType.measurement', 'debug'],
    ['[BLE] Indication received: aa 05 (2 bytes)', 'debug'],
    ['[BLE] >>> NOTIFY DATA RECEIVED: 23 bytes', 'debug'],
    ['[BLE] Writing command: aa 55 01 00', 'debug'],
    ['[BLE] Command written successfully', 'debug'],
    ['[BLE] Triggering measurement...', 'debug'],
    // Said once per scan or link: kept while developing.
    ['[BLE] startScan called', 'info'],
    ['[BLE] Discovered 4 services', 'info'],
    ['[BLE] Connection state update: connected (failure: none)', 'info'],
    ['[BLE] Subscribed to notify characteristic (ae02)', 'info'],
    ['Storage: persistent storage granted', 'info'],
    ['Restoring compacted file.', 'info'],
    // What went wrong reaches a production console too.
    ['[BLE] Scan error: BleError: Bluetooth is off', 'warn'],
    ['[BLE] Service discovery error (continuing anyway): timed out', 'warn'],
    ['[BLE] Reconnect failed: Bad state: Not connected to a device', 'warn'],
    ['[BLE] Scan start held back 4000 ms: Android ignores a sixth scan within 30 s', 'warn'],
    ['Recovering corrupted box.', 'warn'],
    ['Kept a copy of the damaged file as measurements.vesk.damaged-1.', 'warn'],
    ['History: delete failed: VeskError: Box is closed', 'warn'],
    ['Could not force measurements.vesk onto the disk: EIO', 'warn'],
    ['Storage: persistent storage not granted; the browser may clear the history when space runs short', 'warn'],
    ['The offline copy could not be set up: SecurityError', 'warn'],
    ['Stream listener failed: TypeError: x is undefined', 'error'],
    ['Unhandled stream error: Bad state: Not connected to a device', 'error'],
    ['Start-up: the history could not be opened: VeskError: locked', 'error'],
  ])('%s is %s', (line, level) => {
    expect(levelOf(line)).toBe(level);
  });
});

describe('the console sink', () => {
  const lines = ['[BLE] Discovered: "LDM-70 5A01" (A) RSSI: -63', '[BLE] startScan called', 'Recovering corrupted box.', 'Stream listener failed: boom'];

  // `debug` outweighs `production`, so the last case gets all four lines. With `production` alone
  // the floor is warn, rank 2, which drops ranks 0 and 1.
  it.each<[string, { production: boolean; debug: boolean }, [LogLevel, string][]]>([
    ['a production build', { production: true, debug: false }, [
      ['warn', lines[2]],
      ['error', lines[3]],
    ]],
    ['a development build', { production: false, debug: false }, [
      ['info', lines[1]],
      ['warn', lines[2]],
      ['error', lines[3]],
    ]],
    ['a production build asked to debug', { production: true, debug: true }, [
      ['debug', lines[0]],
      ['info', lines[1]],
      ['warn', lines[2]],
      ['error', lines[3]],
    ]],
  ])('in %s writes the lines at their levels and drops the lower ones', (_name, build, written) => {
    const console = recordingConsole();
    const sink = levelledConsoleSink({ lowest: lowestLevelFor(build), console });
    lines.forEach(sink);
    // Comparing the whole list also proves that the lower lines are absent.
    expect(console.lines).toEqual(written);
  });
});
