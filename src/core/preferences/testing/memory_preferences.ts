// Settings kept in memory only, for tests that do not care where they are stored: a box stand-in
// whose writes land at once and tell their listeners, as the store's box does.

import { PreferencesService, type PreferencesBox } from '../preferences';

export function memoryPreferences(): PreferencesService {
  const values = new Map<string | number, unknown>();
  const listeners = new Set<() => void>();
  const box: PreferencesBox = {
    get: (key) => values.get(key),
    put: async (key, value) => {
      values.set(key, value);
      // As the store does: listeners hear of a change after the call that made it.
      await Promise.resolve();
      listeners.forEach((listener) => listener());
    },
    listenable: {
      get value(): never {
        throw new Error('The stand-in box has no value');
      },
      addListener: (listener) => listeners.add(listener),
      removeListener: (listener) => listeners.delete(listener),
    },
  };
  return new PreferencesService(box);
}
