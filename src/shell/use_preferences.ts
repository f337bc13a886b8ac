// The user's settings for the views: the screen redraws when one changes.

import { useSyncExternalStore } from 'react';

import type { Preferences } from '../core/preferences/preferences';
import { useEnv } from './container_context';

export function usePreferences(): Preferences {
  const { preferences } = useEnv();
  return useSyncExternalStore(
    (onChange) => preferences.subscribe(onChange),
    () => preferences.current,
  );
}
