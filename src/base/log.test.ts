/*
 * Checks that an installed sink receives, in order, the lines logged after its installation and
 * none from before.
 */
import { consoleLog, installLogSink } from './log';

describe('the installed log sink', () => {
  // Puts a console sink back so that later logging does not reach this test's array.
  afterEach(() => installLogSink((line) => console.log(line)));

  it('receives what code logs through the default, from the moment it is installed', () => {
    const lines: string[] = [];
    consoleLog('before');
    installLogSink((line) => lines.push(line));
    consoleLog('[BLE] startScan called');
    consoleLog('Recovering corrupted box.');
    expect(lines).toEqual(['[BLE] startScan called', 'Recovering corrupted box.']);
  });
});
