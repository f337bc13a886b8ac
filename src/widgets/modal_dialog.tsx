import type { ComponentProps, ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/app_theme';

export interface ModalDialogProps {
  visible: boolean;
  /** The dialog's heading, and the name a screen reader gives the dialog. */
  title: string;
  /** Escape, the back action or a tap outside asks for this; without it only the dialog's own buttons close it. */
  onDismiss?: () => void;
  /** The buttons, at the end of the dialog, in reading order. */
  actions?: ReactNode;
  children: ReactNode;
}

/**
 * A Material dialog over a dimmed page, at most 560 wide. In a browser it is a named modal
 * dialog that holds the focus while open, closes on Escape, and hands the focus back to what
 * opened it.
 */
export function ModalDialog({ visible, title, onDismiss, actions, children }: ModalDialogProps) {
  const { colors } = useAppTheme();
  const dismiss = onDismiss ?? ignore;
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={dismiss} statusBarTranslucent {...named(title)}>
      <View style={styles.frame}>
        <View style={[styles.dialog, { backgroundColor: colors.surfaceContainerHigh }]}>
          <Text accessibilityRole="header" variant="headlineSmall" style={{ color: colors.onSurface }}>
            {title}
          </Text>
          {children}
          {actions !== undefined && <View style={styles.actions}>{actions}</View>}
        </View>
        <Backdrop onPress={onDismiss} color={colors.backdrop} testID="modal-backdrop" />
      </View>
    </Modal>
  );
}

/** A dialog's button, at least 48 x 48. */
export function DialogButton(props: ComponentProps<typeof Button>) {
  return <Button {...props} style={[styles.button, props.style]} contentStyle={[styles.buttonContent, props.contentStyle]} />;
}

/** The Modal's own element carries the dialog role in a browser; this names it. */
export function named(title: string): object {
  return { 'aria-label': title };
}

function ignore(): void {}

interface BackdropProps {
  onPress: (() => void) | undefined;
  color: string;
  testID: string;
}

/**
 * The dimmed page behind a dialog or sheet. It comes after the dialog in the tree and lies
 * under it, so that the focus, which goes to the first element that takes it, starts inside the
 * dialog, and it is no stop for Tab nor for a screen reader.
 */
export function Backdrop({ onPress, color, testID }: BackdropProps) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      focusable={false}
      tabIndex={-1}
      accessible={false}
      importantForAccessibility="no"
      style={[StyleSheet.absoluteFill, styles.backdrop, { backgroundColor: color }]}
    />
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: {
    zIndex: 1,
    width: '100%',
    maxWidth: 560,
    borderRadius: 28,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 20,
    gap: 16,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  backdrop: { zIndex: 0 },
  button: { minWidth: 48 },
  buttonContent: { minHeight: 48 },
});
