import { requestAndroidPermissions, type PermissionsAndroidLike } from './android_permission_requests';

const SCAN = 'android.permission.BLUETOOTH_SCAN';
const CONNECT = 'android.permission.BLUETOOTH_CONNECT';
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

/**
 * A PermissionsAndroid that answers from a table and records the requests in order, a request of
 * several permissions as one entry. Like the phone, it refuses what the manifest does not declare.
 */
function phone(answers: Record<string, string>, declared: readonly string[] = [SCAN, CONNECT, FINE, COARSE]) {
  const asked: string[][] = [];
  let pending = 0;
  const answer = async (permissions: string[]): Promise<Record<string, string>> => {
    // A second dialog while one is open would be a fault of the caller.
    if (pending > 0) throw new Error(`${permissions.join(', ')} requested while another request is open`);
    pending += 1;
    asked.push(permissions);
    await Promise.resolve();
    pending -= 1;
    return Object.fromEntries(permissions.map((name) => [name, declared.includes(name) ? (answers[name] ?? 'denied') : 'denied']));
  };
  const android: PermissionsAndroidLike = {
    PERMISSIONS: { BLUETOOTH_SCAN: SCAN, BLUETOOTH_CONNECT: CONNECT, ACCESS_FINE_LOCATION: FINE, ACCESS_COARSE_LOCATION: COARSE },
    RESULTS: { GRANTED: 'granted' },
    async request(permission: never) {
      return (await answer([permission]))[permission];
    },
    requestMultiple: (permissions: never[]) => answer(permissions),
  };
  return { android, asked };
}

const grantedAll = { [SCAN]: 'granted', [CONNECT]: 'granted', [FINE]: 'granted', [COARSE]: 'granted' };
const everything = { bluetoothScan: true, bluetoothConnect: true, locationWhenInUse: true };

describe('the scan permissions from Android 12 on', () => {
  it.each([31, 33, 35])('API %i asks for scan and connect in one request, and no location', async (api) => {
    // The manifest declares location only up to API 30, so a request for it would come back refused.
    const { android, asked } = phone(grantedAll, [SCAN, CONNECT]);
    await expect(requestAndroidPermissions(android, api)).resolves.toEqual(everything);
    expect(asked).toEqual([[SCAN, CONNECT]]);
  });

  it.each<[string, Record<string, string>, object]>([
    ['scan denied', { ...grantedAll, [SCAN]: 'denied' }, { bluetoothScan: false }],
    ['connect never asked again', { ...grantedAll, [CONNECT]: 'never_ask_again' }, { bluetoothConnect: false }],
    ['location denied, which a scan does not need', { ...grantedAll, [FINE]: 'denied', [COARSE]: 'denied' }, {}],
  ])('API 33 with %s reports that one refused', async (_case, answers, refused) => {
    const { android, asked } = phone(answers);
    await expect(requestAndroidPermissions(android, 33)).resolves.toEqual({ ...everything, ...refused });
    expect(asked).toEqual([[SCAN, CONNECT]]);
  });
});

describe('the scan permissions below Android 12', () => {
  it.each([30, 29, 23])('API %i asks for precise and approximate location in one request, and nothing else', async (api) => {
    // Below 31 a request for the Bluetooth permissions never comes back granted.
    const { android, asked } = phone({ [SCAN]: 'denied', [CONNECT]: 'denied', [FINE]: 'granted', [COARSE]: 'granted' });
    await expect(requestAndroidPermissions(android, api)).resolves.toEqual(everything);
    expect(asked).toEqual([[FINE, COARSE]]);
  });

  it.each([
    ['approximate location only', { [FINE]: 'denied', [COARSE]: 'granted' }],
    ['neither', { [FINE]: 'denied', [COARSE]: 'denied' }],
    ['never asked again', { [FINE]: 'never_ask_again', [COARSE]: 'never_ask_again' }],
  ])('API 30 with %s granted refuses location, as a scan would find nothing', async (_case, answers) => {
    const { android } = phone(answers);
    await expect(requestAndroidPermissions(android, 30)).resolves.toEqual({ ...everything, locationWhenInUse: false });
  });
});
