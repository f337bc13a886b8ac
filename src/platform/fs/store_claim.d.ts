// The bundler picks store_claim.web.ts or .native.ts; this is what both export.
import type { StoreClaim } from './web_store_claim';

export type { StoreClaim } from './web_store_claim';

/** The claim of this page (a browser tab) on the store; inert where one process holds the app. */
export declare function createStoreClaim(): StoreClaim;
