// Expo config plugin, run by `expo prebuild`: declares location once, as a plain uses-permission
// capped at API 30. The Bluetooth library's plugin adds it as uses-permission-sdk-23, while the
// library's own manifest declares it as uses-permission without a cap: the merge keeps both, a
// duplicate declaration that the Play Store refuses. One plain declaration, which replaces the
// library's maxSdkVersion, merges into one. From API 31 on scans are declared neverForLocation.
// app.json lists it before the Bluetooth library's plugin: mods run last-listed first, so this one
// sees and drops what that plugin added.

import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// The prebuild test holds this to the permission requests' LAST_API_DECLARING_LOCATION (config
// plugins load without the app's module resolution, so it is not imported).
const LAST_API_DECLARING_LOCATION = 30;
const LOCATION_PERMISSIONS = ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'];

const withLocationDeclaredOnce: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const sdk23 = manifest['uses-permission-sdk-23'];
    if (sdk23 !== undefined) {
      manifest['uses-permission-sdk-23'] = sdk23.filter((permission) => !LOCATION_PERMISSIONS.includes(permission.$['android:name']));
    }
    const permissions = (manifest['uses-permission'] ??= []);
    manifest['uses-permission'] = [
      ...permissions.filter((permission) => !LOCATION_PERMISSIONS.includes(permission.$['android:name'])),
      ...LOCATION_PERMISSIONS.map((name) => ({
        $: {
          'android:name': name,
          'android:maxSdkVersion': String(LAST_API_DECLARING_LOCATION),
          'tools:replace': 'android:maxSdkVersion',
        } as { 'android:name': string },
      })),
    ];
    return modConfig;
  });

export default withLocationDeclaredOnce;
