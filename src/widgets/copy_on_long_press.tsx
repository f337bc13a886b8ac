// A shown value that a long press copies.

import type { ReactElement, ReactNode } from 'react';
import { Pressable, View, type AccessibilityActionEvent, type StyleProp, type ViewStyle } from 'react-native';

export type CopyOnLongPressProps = {
  /** Called on a long press (and by a screen reader's "Copy" action); nothing happens without it. */
  onCopy: (() => void) | undefined;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

const COPY_ACTIONS = [{ name: 'longpress', label: 'Copy' }];

/** A value that a long press copies; a screen reader offers the same as its "Copy" action. */
export function CopyOnLongPress({ onCopy, style, children }: CopyOnLongPressProps): ReactElement {
  if (onCopy === undefined) return <View style={style}>{children}</View>;
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'longpress') onCopy();
  };
  return (
    <Pressable onLongPress={onCopy} style={style} accessibilityActions={COPY_ACTIONS} onAccessibilityAction={onAction}>
      {children}
    </Pressable>
  );
}
