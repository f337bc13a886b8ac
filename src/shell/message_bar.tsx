// The app's one message bar: a message of one of four kinds at the bottom of the window.

import { useIsFocused } from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Text as NativeText, StyleSheet, type LayoutChangeEvent, type TextStyle } from 'react-native';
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
// How high above the bottom of the window the bar stands, so that it leaves a screen's own bottom row free.
const ClearanceContext = createContext<((height: number) => void) | undefined>(undefined);
// How this platform draws a piece of a long word so that lines break only between pieces; start-up
// hands it in from the platform (undefined where the platform breaks long words by itself).
const WordPieceContext = createContext<TextStyle | undefined>(undefined);
export const WordPieceStyleProvider = WordPieceContext.Provider;

/** The one message bar of the app, at the bottom of every screen; a new message replaces the shown one. */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const wordPieceStyle = useContext(WordPieceContext);
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const [clearance, setClearance] = useState(0);
  const showMessage = useCallback<ShowMessage>((kind, text, options = {}) => {
    setShown((previous) => ({ id: (previous?.id ?? 0) + 1, kind, text, action: options.action, onAction: options.onAction, lasts: options.lasts }));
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
  const wrapperStyle = useMemo(() => ({ bottom: clearance }), [clearance]);
  return (
    <MessageContext.Provider value={showMessage}>
      <ClearanceContext.Provider value={setClearance}>{children}</ClearanceContext.Provider>
      <Snackbar
        key={shown?.id}
        visible={shown !== undefined}
        onDismiss={dismiss}
        duration={shown?.action === undefined || shown.lasts === 'briefly' ? MESSAGE_DURATION_MS : STAYING_DURATION_MS}
        action={action}
        wrapperStyle={wrapperStyle}
        style={[
          styles.bar,
          // An action goes under the text, which then has the bar's whole width for itself.
          action !== undefined && styles.barWithAction,
          shown !== undefined && messageColors[shown.kind] !== undefined && { backgroundColor: messageColors[shown.kind] },
        ]}
        theme={shown === undefined || messageColors[shown.kind] === undefined ? undefined : onColour}
      >
        <Text variant="bodyMedium" style={[styles.text, { color: textColor }]}>
          {breakablePieces(shown?.text ?? '').map((piece, index) =>
            piece.whole ? (
              // The plain Text takes the bar's colour from the text around it; Paper's would set its own.
              <NativeText key={index} style={wordPieceStyle}>
                {piece.text}
              </NativeText>
            ) : (
              piece.text
            ),
          )}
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

export interface TextPiece {
  readonly text: string;
  /** A piece of a long word, to be kept on one line; a line may break before and after it. */
  readonly whole: boolean;
}

/**
 * A message cut where its lines may break: at spaces as always, and inside a word after each "_",
 * so that a file name (mirvak_measurements_20261220_224712.csv) too long for a line breaks
 * between its words rather than in the middle of one. Joined again, the pieces are the text.
 */
export function breakablePieces(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let plain = '';
  for (const token of text.split(/(\s+)/)) {
    if (!/_./.test(token)) {
      plain += token;
      continue;
    }
    if (plain !== '') pieces.push({ text: plain, whole: false });
    plain = '';
    for (const part of token.match(/[^_]*_|[^_]+/g) ?? []) pieces.push({ text: part, whole: true });
  }
  if (plain !== '' || pieces.length === 0) pieces.push({ text: plain, whole: false });
  return pieces;
}

/**
 * Keeps the message bar above the bottom row of the screen that calls it, while that screen is
 * the one shown: hand the returned function to the row's `onLayout`.
 */
export function useMessageBarClearance(): (event: LayoutChangeEvent) => void {
  const setClearance = useContext(ClearanceContext);
  if (setClearance === undefined) throw new Error('useMessageBarClearance() needs a MessageBarProvider above it');
  const focused = useIsFocused();
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!focused) return;
    setClearance(height);
    return () => setClearance(0);
  }, [focused, height, setClearance]);
  return useCallback((event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height), []);
}

const styles = StyleSheet.create({
  bar: { marginBottom: 16 },
  barWithAction: { flexDirection: 'column', alignItems: 'stretch' },
  // Lines break between words; a piece wider than the whole bar breaks inside rather than run off it.
  text: { overflowWrap: 'break-word' } as TextStyle,
});
