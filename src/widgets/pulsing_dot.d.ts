// The surface both twins export: the bundler picks pulsing_dot.native.tsx or pulsing_dot.web.tsx,
// and each twin is checked against this.

import type { NamedExoticComponent } from 'react';

/**
 * The blinking marker of continuous measuring: a red dot with a red glow, pulsing from the
 * moment it is shown until it is removed, each time starting from the beginning of a cycle. It
 * takes no props and, once shown, costs no render of its own: the platform's animation engine
 * drives it.
 */
export declare const PulsingDot: NamedExoticComponent<object>;
