// Scratch files in the app's cache on Android, from which exports are shared.

import { File, Paths } from 'expo-file-system';

import type { ScratchFiles } from './system_share';

export const cacheScratch: ScratchFiles = {
  async write(name, bytes) {
    const file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    file.write(bytes);
    return file.uri;
  },
  async delete(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
};
