// The surface both twins export: the bundler picks app_host.native.ts or app_host.web.ts, and each
// twin is checked against this.

import type { AppHost } from '../../core/ports/app_host';

/** Where the app runs: on a phone as an app, or in a browser as a site. */
export declare const appHost: AppHost;
