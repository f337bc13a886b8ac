// Tells, once the first screen shows, what start-up found (a repaired history, say).

import { useEffect } from 'react';

import { useMessages } from './message_bar';

export interface StartupNoticeProps {
  /** The notice of this start, handed out once (a remount gets nothing), or undefined. */
  take?: () => string | undefined;
}

/** Shows what start-up has to tell the user in the message bar, where it stays until tapped. Renders nothing itself. */
export function StartupNotice({ take }: StartupNoticeProps) {
  const showMessage = useMessages();
  useEffect(() => {
    const notice = take?.();
    if (notice !== undefined) showMessage('info', notice, { action: 'OK' });
  }, [take, showMessage]);
  return null;
}
