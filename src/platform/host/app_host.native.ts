// The app runs on a phone: what it tells the user speaks of the phone and its settings.

import type { AppHost } from '../../core/ports/app_host';
import type * as surface from './app_host';

export const appHost: AppHost = 'phone';

// Held to the surface both twins share, so a rename here fails the type check.
({ appHost }) satisfies typeof surface;
