import { useEffect } from 'react';

import { watchForAppUpdates } from '../platform/pwa/app_updates';
import { useMessages } from './message_bar';

/** Offers a waiting new version of the app in the message bar. Renders nothing itself. */
export function UpdateNotice() {
  const showMessage = useMessages();
  useEffect(
    () =>
      watchForAppUpdates((apply) =>
        showMessage('info', 'A new version is available', { action: 'Reload', onAction: apply }),
      ),
    [showMessage],
  );
  return null;
}
