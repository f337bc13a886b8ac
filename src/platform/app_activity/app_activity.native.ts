// Whether the app is in front on Android, from React Native's AppState.

import { AppState } from 'react-native';

import type { AppActivity } from '../../core/ports/app_activity';
import type * as surface from './app_activity';

// "inactive" (a dialog of the system over the app, the app switcher) still shows the app: only
// "background" counts as away.
const isActiveState = (state: string): boolean => state !== 'background';

export const appActivity: AppActivity = {
  get isActive() {
    return isActiveState(AppState.currentState);
  },
  onChange(listener) {
    let last = isActiveState(AppState.currentState);
    const subscription = AppState.addEventListener('change', (state) => {
      const active = isActiveState(state);
      if (active === last) return;
      last = active;
      listener(active);
    });
    return () => subscription.remove();
  },
};

// Held to the surface both twins share, so a rename here fails the type check.
({ appActivity }) satisfies typeof surface;
