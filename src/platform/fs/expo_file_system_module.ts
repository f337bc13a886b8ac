import { requireOptionalNativeModule } from 'expo';
import { Directory, File, Paths } from 'expo-file-system';

import type { ExpoFileSystemModule } from './expo_file_system';

/** The real module, bound apart so that nothing else loads its native code under Jest. */
export const expoFileSystemModule: ExpoFileSystemModule = { File, Directory, Paths };

/** The native module registered under `name`, or null when this build has none. */
export const findNativeModule = (name: string): unknown => requireOptionalNativeModule(name);
