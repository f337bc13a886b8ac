// The library's error codes that the client acts on (its BleErrorCode), written as numbers so
// that no library value is loaded.

export const PLX_BLUETOOTH_UNAUTHORIZED = 101;
export const PLX_BLUETOOTH_POWERED_OFF = 102;
export const PLX_DEVICE_DISCONNECTED = 201;
export const PLX_DEVICE_NOT_CONNECTED = 205;
export const PLX_DEVICE_MTU_CHANGE_FAILED = 206;
// Android's scan throttling comes as a failed start: RxAndroidBle refuses the sixth start in
// 30 s before the radio sees it.
export const PLX_SCAN_START_FAILED = 600;
export const PLX_LOCATION_SERVICES_DISABLED = 601;

/** The library error's `errorCode`, when `error` carries one. */
export function errorCodeOf(error: unknown): number | undefined {
  if (typeof error === 'object' && error !== null && 'errorCode' in error) {
    const code = (error as { errorCode: unknown }).errorCode;
    if (typeof code === 'number') return code;
  }
  return undefined;
}
