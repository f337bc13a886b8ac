// The app's one message bar: a message of one of four kinds at the bottom of the window.

import { useIsFocused } from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Text as NativeText, StyleSheet, type LayoutChangeEvent, type TextStyle } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { useAppTheme, type AppColors } from '../theme/app_theme';

import type { MessageKind, MessageOptions, ShowMessage } from './messages';

export type { MessageKind, MessageOptions, ShowMessage } from './messages';

const MESSAGE_DURATION_MS = 4000;
// Long enough never to end on its own while the app is used.
const STAYING_DURATION_MS = 2 ** 31 - 1;

type BarColours = { readonly bar: string; readonly text: string };

/** The bar and text colours of each kind; a plain notice keeps the bar's own. */
export function messageColours(kind: MessageKind, colors: AppColors): BarColours {
  switch (kind) {
    case 'success':
      return { bar: colors.successBar, text: colors.onSuccessBar };
    case 'failure':
      return { bar: colors.failureBar, text: colors.onFailureBar };
    case 'noConnection':
      return { bar: colors.noConnectionBar, text: colors.onNoConnectionBar };
    case 'info':
      return { bar: colors.inverseSurface, text: colors.inverseOnSurface };
  }
}

interface Shown extends MessageOptions {
  id: number;
  kind: MessageKind;
  text: string;
}

/** Shows a message and returns its id, by which `dismiss` takes it away again if it is still shown. */
interface MessageBarControl {
  show(kind: MessageKind, text: string, options?: MessageOptions): number;
  dismiss(id: number): void;
}

const MessageContext = createContext<MessageBarControl | undefined>(undefined);
// How high above the bottom of the window the bar stands, so that it leaves a screen's own bottom row free.
const ClearanceContext = createContext<((height: number) => void) | undefined>(undefined);
// How this platform draws a piece of a long word so that lines break only between pieces; start-up
// hands it in from the platform (undefined where the platform breaks long words by itself).
const WordPieceContext = createContext<TextStyle | undefined>(undefined);
export const WordPieceStyleProvider = WordPieceContext.Provider;

/** The one message bar of the app, at the bottom of every screen; a new message replaces the shown one. */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const wordPieceStyle = useContext(WordPieceContext);
  const { colors } = useAppTheme();
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const [clearance, setClearance] = useState(0);
  const lastId = useRef(0);
  const control = useMemo<MessageBarControl>(
    () => ({
      show: (kind, text, options = {}) => {
        const id = ++lastId.current;
        setShown({ id, kind, text, action: options.action, onAction: options.onAction, lasts: options.lasts });
        return id;
      },
      dismiss: (id) => setShown((previous) => (previous?.id === id ? undefined : previous)),
    }),
    [],
  );
  const dismiss = useCallback(() => setShown(undefined), []);
  const colours = messageColours(shown?.kind ?? 'info', colors);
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
            textColor: shown.kind === 'info' ? undefined : colours.text,
            // A 48 x 48 touch target at the least.
            style: styles.action,
            contentStyle: styles.actionContent,
          },
    [shown, dismiss, colours.text],
  );
  const wrapperStyle = useMemo(() => ({ bottom: clearance }), [clearance]);
  return (
    <MessageContext.Provider value={control}>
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
          { backgroundColor: colours.bar },
        ]}
      >
        <Text variant="bodyMedium" style={[styles.text, { color: colours.text }]}>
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

function useMessageBar(): MessageBarControl {
  const control = useContext(MessageContext);
  if (control === undefined) throw new Error('The message bar needs a MessageBarProvider above it');
  return control;
}

/** Shows app-wide messages, which stay whatever screen is shown (start-up and update notices). */
export function useMessages(): ShowMessage {
  const { show } = useMessageBar();
  return useCallback<ShowMessage>((kind, text, options) => void show(kind, text, options), [show]);
}

/**
 * Shows the messages of one screen: what it shows goes when the screen is no longer the one in
 * front (another is pushed on top, or it closes), so that it never covers the next screen.
 */
export function useScreenMessages(): ShowMessage {
  const { show, dismiss } = useMessageBar();
  const focused = useIsFocused();
  const ownId = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (focused) return undefined;
    if (ownId.current !== undefined) dismiss(ownId.current);
    ownId.current = undefined;
    return undefined;
  }, [focused, dismiss]);
  useEffect(
    () => () => {
      if (ownId.current !== undefined) dismiss(ownId.current);
    },
    [dismiss],
  );
  return useCallback<ShowMessage>(
    (kind, text, options) => {
      ownId.current = show(kind, text, options);
    },
    [show],
  );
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
  action: { minWidth: 48, minHeight: 48, justifyContent: 'center' },
  actionContent: { minHeight: 48 },
  // Lines break between words; a piece wider than the whole bar breaks inside rather than run off it.
  text: { overflowWrap: 'break-word' } as TextStyle,
});
