// A shown value that a long press copies.

import type { ReactElement, ReactNode } from 'react';
import { Pressable, View, type AccessibilityActionEvent, type StyleProp, type ViewStyle } from 'react-native';

import { copyKeys } from './key_presses';

export type CopyOnLongPressProps = {
  /** Called on a long press, a press, Ctrl+C (Cmd+C) while focused, and a screen reader's "Copy" action; nothing happens without it. */
  onCopy: (() => void) | undefined;
  /** The value as shown: the button is named "Copy " and it ("Copy" alone without it). */
  shown?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

const COPY_ACTIONS = [{ name: 'longpress', label: 'Copy' }];

/**
 * A value that copies itself: a long press as before, and, for the keyboard and screen readers,
 * a button named "Copy" and the value, which copies when pressed or on the copy shortcut.
 */
export function CopyOnLongPress({ onCopy, shown, style, children }: CopyOnLongPressProps): ReactElement {
  if (onCopy === undefined) return <View style={style}>{children}</View>;
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'longpress') onCopy();
  };
  return (
    <Pressable
      onLongPress={onCopy}
      onPress={onCopy}
      style={style}
      accessibilityRole="button"
      accessibilityLabel={shown === undefined ? 'Copy' : `Copy ${shown}`}
      accessibilityActions={COPY_ACTIONS}
      onAccessibilityAction={onAction}
      {...copyKeys(onCopy)}
    >
      {children}
    </Pressable>
  );
}
