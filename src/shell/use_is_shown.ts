// The one way a screen's logic knows the screen is still shown.

import { useCallback, useEffect, useRef } from 'react';

/**
 * `isShown()` is true while the screen that called this is mounted. Long operations ask it after
 * each await, before they open or close a dialog or show a message.
 */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
