import { requestAndroidPermissions, type PermissionsAndroidLike } from './android_permission_requests';

const SCAN = 'android.permission.BLUETOOTH_SCAN';
const CONNECT = 'android.permission.BLUETOOTH_CONNECT';
const LOCATION = 'android.permission.ACCESS_FINE_LOCATION';

/** A PermissionsAndroid that answers from a table and records the order of the requests. */
function phone(answers: Record<string, string>) {
  const asked: string[] = [];
  let pending = 0;
  const android: PermissionsAndroidLike = {
    PERMISSIONS: { BLUETOOTH_SCAN: SCAN, BLUETOOTH_CONNECT: CONNECT, ACCESS_FINE_LOCATION: LOCATION },
    RESULTS: { GRANTED: 'granted' },
    async request(permission: never) {
      const name = permission as string;
      // A second dialog while one is open would be a fault of the caller.
      if (pending > 0) throw new Error(`${name} requested while another request is open`);
      pending += 1;
      asked.push(name);
      await Promise.resolve();
      pending -= 1;
      return answers[name] ?? 'denied';
    },
  };
  return { android, asked };
}

const grantedAll = { [SCAN]: 'granted', [CONNECT]: 'granted', [LOCATION]: 'granted' };

describe('the scan permissions on Android', () => {
  it('asks from Android 12 on for scan, connect and location, one after another', async () => {
    const { android, asked } = phone(grantedAll);
    await expect(requestAndroidPermissions(android, 31)).resolves.toEqual({
      bluetoothScan: true,
      bluetoothConnect: true,
      locationWhenInUse: true,
    });
    expect(asked).toEqual([SCAN, CONNECT, LOCATION]);
  });

  it.each([30, 23])('counts the Bluetooth permissions as granted on API %i and asks only for location', async (api) => {
    // Below 31 a request for them never comes back granted.
    const { android, asked } = phone({ [SCAN]: 'denied', [CONNECT]: 'denied', [LOCATION]: 'granted' });
    await expect(requestAndroidPermissions(android, api)).resolves.toEqual({
      bluetoothScan: true,
      bluetoothConnect: true,
      locationWhenInUse: true,
    });
    expect(asked).toEqual([LOCATION]);
  });

  it.each<[string, Record<string, string>, object]>([
    ['scan denied', { ...grantedAll, [SCAN]: 'denied' }, { bluetoothScan: false }],
    ['connect never asked again', { ...grantedAll, [CONNECT]: 'never_ask_again' }, { bluetoothConnect: false }],
    ['location denied', { ...grantedAll, [LOCATION]: 'denied' }, { locationWhenInUse: false }],
  ])('on API 33 with %s, still asks all three and reports that one refused', async (_case, answers, refused) => {
    const { android, asked } = phone(answers);
    await expect(requestAndroidPermissions(android, 33)).resolves.toEqual({
      bluetoothScan: true,
      bluetoothConnect: true,
      locationWhenInUse: true,
      ...refused,
    });
    expect(asked).toEqual([SCAN, CONNECT, LOCATION]);
  });

  it('refuses location on an old phone that denies it', async () => {
    const { android } = phone({ [LOCATION]: 'denied' });
    await expect(requestAndroidPermissions(android, 29)).resolves.toMatchObject({ locationWhenInUse: false });
  });
});
