// Expo config plugin, run by `expo prebuild`: caps the pre-Android-12 Bluetooth permissions at
// SDK 30. The react-native-ble-plx plugin declares BLUETOOTH and BLUETOOTH_ADMIN without a cap,
// and the manifest merger drops the library's own maxSdkVersion 30 when the app declares the
// permission without one; from SDK 31 on BLUETOOTH_SCAN and BLUETOOTH_CONNECT replace them.

import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

const LEGACY_BLUETOOTH_PERMISSIONS = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'];
const LAST_LEGACY_SDK = '30';

const withLegacyBluetoothPermissionsCapped: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    const permissions = (manifest['uses-permission'] ??= []);
    for (const name of LEGACY_BLUETOOTH_PERMISSIONS) {
      if (!permissions.some((permission) => permission.$['android:name'] === name)) {
        permissions.push({ $: { 'android:name': name } });
      }
      for (const permission of permissions) {
        // The plugin library types these elements with their name only.
        const attributes = permission.$ as Record<string, string>;
        if (attributes['android:name'] === name) attributes['android:maxSdkVersion'] = LAST_LEGACY_SDK;
      }
    }
    return modConfig;
  });

export default withLegacyBluetoothPermissionsCapped;
