// The app runs in a browser: what it tells the user speaks of the browser and the site.

import type { AppHost } from '../../core/ports/app_host';
import type * as surface from './app_host';

export const appHost: AppHost = 'browser';

// Held to the surface both twins share, so a rename here fails the type check.
({ appHost }) satisfies typeof surface;
