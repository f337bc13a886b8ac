// Tells the user of a waiting new version of the app.

import { useEffect } from 'react';

import { useEnv } from './container_context';
import { useMessages } from './message_bar';

/** Offers a waiting new version of the app in the message bar. Renders nothing itself. */
export function UpdateNotice() {
  const showMessage = useMessages();
  const env = useEnv();
  useEffect(
    () =>
      env.watchForAppUpdates((apply) =>
        showMessage('info', 'A new version is available', { action: 'Reload', onAction: apply }),
      ),
    [showMessage, env],
  );
  return null;
}
