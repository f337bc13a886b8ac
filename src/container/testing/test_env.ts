// What a test's container gets from "the platform": its own Bluetooth client, and for the rest
// stand-ins that a test replaces where it is about them. The store and the export target fail
// plainly when a test that gave none reaches them.

import { consoleLog } from '../../base/log';
import type { AppEnv } from '../providers';
import { memoryPreferences } from '../../core/preferences/testing/memory_preferences';

const allGranted = Object.freeze({ bluetoothScan: true, bluetoothConnect: true, locationWhenInUse: true });

export function testEnv(given: Pick<AppEnv, 'createBleClient'> & Partial<AppEnv>): AppEnv {
  return {
    store: {
      box: (name) => {
        throw new Error(`This test opened no store (looking up the box "${name}")`);
      },
    },
    saveExport: () => Promise.reject(new Error('This test has no export target')),
    shareExport: {
      canShare: () => Promise.resolve(false),
      share: () => Promise.reject(new Error('This test has no share sheet')),
    },
    preferences: memoryPreferences(),
    haptics: { mediumTap: () => undefined, lightTap: () => undefined },
    copyText: () => Promise.reject(new Error('This test has no clipboard')),
    loadLicenseList: () => Promise.reject(new Error('This test has no licence list')),
    requestScanPermissions: () => Promise.resolve(allGranted),
    watchForAppUpdates: () => () => undefined,
    log: consoleLog,
    ...given,
  };
}
