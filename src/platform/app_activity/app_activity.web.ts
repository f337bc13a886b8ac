// Whether the app is in front in a browser, from the page's visibility.

import type { AppActivity } from '../../core/ports/app_activity';
import type * as surface from './app_activity';

export const appActivity: AppActivity = {
  get isActive() {
    return document.visibilityState !== 'hidden';
  },
  onChange(listener) {
    const onVisibility = (): void => listener(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },
};

// Held to the surface both twins share, so a rename here fails the type check.
({ appActivity }) satisfies typeof surface;
