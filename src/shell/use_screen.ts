// The one context a screen gets from the shell: where to go, where to log, and a message bar that
// stays quiet once the screen has gone.

import { useMemo } from 'react';

import type { LogSink } from '../base/log';
import { useContainer } from './container_context';
import { useScreenMessages } from './message_bar';
import type { ShowMessage } from './messages';
import { useRouter, type Router } from './navigation';
import { useIsShown } from './use_is_shown';

export interface ScreenContext {
  readonly router: Router;
  /** The app's log, set once at start-up. */
  readonly log: LogSink;
  /** True while the screen is mounted; long operations ask it after each await. */
  readonly isShown: () => boolean;
  /** Shows a message while the screen is shown, and nothing once it has gone. */
  readonly showMessage: ShowMessage;
  /** Logs `logLine`, then shows `text` as a failure while the screen is shown. */
  readonly reportFailure: (logLine: string, text: string) => void;
}

/** The screen's router, log and message bar; the same object for the screen's life. */
export function useScreen(): ScreenContext {
  const router = useRouter();
  const { log } = useContainer().env;
  const show = useScreenMessages();
  const isShown = useIsShown();
  return useMemo(() => {
    const showMessage: ShowMessage = (kind, text, options) => {
      if (isShown()) show(kind, text, options);
    };
    return {
      router,
      log,
      isShown,
      showMessage,
      reportFailure: (logLine, text) => {
        log(logLine);
        showMessage('failure', text);
      },
    };
  }, [router, log, show, isShown]);
}
