// React's developer-tools hook for a component test, which then sees what each commit rendered.
// The renderer looks for the hook once, as it loads: a test file imports this module before
// anything that loads the renderer (the testing library, the screen harness).

import { renderedComponents, type Fiber, type RenderedComponents } from './rendered_components';

interface DevToolsHook {
  isDisabled?: boolean;
  supportsFiber?: boolean;
  inject?: (internals: unknown) => number;
  onCommitFiberRoot?: (renderer: number, root: { current: Fiber }) => void;
  onPostCommitFiberRoot?: () => void;
  onCommitFiberUnmount?: () => void;
  setStrictMode?: () => void;
  checkDCE?: () => void;
}

const holder = globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: DevToolsHook };
let watched: RenderedComponents[] | undefined;
let injected = false;

// The Expo preset sets a disabled hook of its own, whose other members React Native reads.
const hook: DevToolsHook = holder.__REACT_DEVTOOLS_GLOBAL_HOOK__ ?? {};
holder.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;
Object.assign(hook, {
  isDisabled: false,
  supportsFiber: true,
  inject: () => {
    injected = true;
    return 1;
  },
  onCommitFiberRoot: (_renderer: number, root: { current: Fiber }) => watched?.push(renderedComponents(root.current)),
  onPostCommitFiberRoot: () => {},
  onCommitFiberUnmount: () => {},
  setStrictMode: () => {},
  checkDCE: () => {},
});

/** What each commit rendered while `work` ran; fails if the renderer loaded before this module. */
export async function commitsDuring(work: () => Promise<void>): Promise<RenderedComponents[]> {
  if (!injected) throw new Error('The renderer loaded before the commit watch: import it first');
  const commits: RenderedComponents[] = [];
  watched = commits;
  try {
    await work();
  } finally {
    watched = undefined;
  }
  return commits;
}
