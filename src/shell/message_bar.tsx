import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/app_theme';

import { materialGreen, materialOrange, materialRed, white } from '../theme/fixed_colors';

import type { MessageKind, MessageOptions, ShowMessage } from './messages';

export type { MessageKind, MessageOptions, ShowMessage } from './messages';

const MESSAGE_DURATION_MS = 4000;
// Long enough never to end on its own while the app is used.
const STAYING_DURATION_MS = 2 ** 31 - 1;

// A plain notice keeps the bar's own colours.
export const messageColors: Record<MessageKind, string | undefined> = {
  success: materialGreen,
  failure: materialRed,
  noConnection: materialOrange,
  info: undefined,
};

interface Shown extends MessageOptions {
  id: number;
  kind: MessageKind;
  text: string;
}

const onColour = { colors: { inverseOnSurface: white } };

const MessageContext = createContext<ShowMessage | undefined>(undefined);

/** The one message bar of the app, at the bottom of every screen; a new message replaces the shown one. */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const showMessage = useCallback<ShowMessage>((kind, text, options = {}) => {
    setShown((previous) => ({ id: (previous?.id ?? 0) + 1, kind, text, action: options.action, onAction: options.onAction }));
  }, []);
  const dismiss = useCallback(() => setShown(undefined), []);
  const action = useMemo(
    () =>
      shown?.action === undefined
        ? undefined
        : {
            label: shown.action,
            onPress: () => {
              dismiss();
              shown.onAction?.();
            },
            textColor: shown.kind === 'info' ? undefined : white,
          },
    [shown, dismiss],
  );
  const { colors } = useAppTheme();
  const textColor = shown === undefined || messageColors[shown.kind] === undefined ? colors.inverseOnSurface : white;
  return (
    <MessageContext.Provider value={showMessage}>
      {children}
      <Snackbar
        key={shown?.id}
        visible={shown !== undefined}
        onDismiss={dismiss}
        duration={shown?.action === undefined ? MESSAGE_DURATION_MS : STAYING_DURATION_MS}
        action={action}
        style={[styles.bar, shown !== undefined && messageColors[shown.kind] !== undefined && { backgroundColor: messageColors[shown.kind] }]}
        theme={shown === undefined || messageColors[shown.kind] === undefined ? undefined : onColour}
      >
        <Text variant="bodyMedium" style={[styles.text, { color: textColor }]}>
          {shown?.text ?? ''}
        </Text>
      </Snackbar>
    </MessageContext.Provider>
  );
}

export function useMessages(): ShowMessage {
  const show = useContext(MessageContext);
  if (show === undefined) throw new Error('useMessages() needs a MessageBarProvider above it');
  return show;
}

const styles = StyleSheet.create({
  bar: { marginBottom: 16 },
  // A file name is one long word: in a browser it must break, or it pushes the action off the bar.
  text: { wordBreak: 'break-word' } as TextStyle,
});
