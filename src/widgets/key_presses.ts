// Keys a browser does not give a control by itself. React Native's web layer presses a control
// on Enter, and on Space only when it is a button; a switch or a radio must take Space too. On a
// phone these handlers never run.

interface KeyEvent {
  readonly key: string;
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
  preventDefault(): void;
}

/** Props for a pressable whose Space presses it as Enter does (the page does not scroll). */
export function spacePresses(onPress: (() => void) | undefined): object {
  if (onPress === undefined) return {};
  return {
    onKeyDown: (event: KeyEvent) => {
      if (event.key !== ' ') return;
      event.preventDefault();
      onPress();
    },
  };
}

/** Props for a pressable that copies on Ctrl+C (Cmd+C on a Mac) while it has the focus. */
export function copyKeys(onCopy: (() => void) | undefined): object {
  if (onCopy === undefined) return {};
  return {
    onKeyDown: (event: KeyEvent) => {
      if (event.key.toLowerCase() !== 'c' || !(event.ctrlKey === true || event.metaKey === true)) return;
      event.preventDefault();
      onCopy();
    },
  };
}
