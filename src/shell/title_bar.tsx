// The title bar of every screen, and the history and settings buttons that several screens carry.

import { useMemo, type ComponentProps } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/app_theme';
import { FitToWidth, scaledFont } from '../widgets/fit_to_width';
import { paperIcon } from '../widgets/paper_icon';
import { useRouter } from './navigation';

type IconName = ComponentProps<typeof Appbar.Action>['icon'];

export interface TitleBarAction {
  icon: IconName;
  /** What a screen reader says, and how tests find the button. */
  label: string;
  onPress: () => void;
  /** Shown dimmed and not tappable, where there is nothing for it to act on. */
  disabled?: boolean;
}

export interface TitleBarProps {
  title: string;
  /** A colour for the title only (for example the link state's green or red); the bar's own otherwise. */
  titleColor?: string;
  leading?: TitleBarAction;
  actions?: readonly TitleBarAction[];
}

/**
 * The app bar of every screen: flat, on the fixed white or near-black of the design, the title
 * centred on the bar whatever stands beside it: both sides keep room for the larger number of
 * buttons on either, and a title longer than the room between them shrinks to fit. On a window
 * too narrow for that (a phone at 200 % zoom) each side keeps only its own buttons' room, so the
 * title keeps some.
 */
export function TitleBar({ title, titleColor, leading, actions = [] }: TitleBarProps) {
  const { colors, fonts } = useAppTheme();
  const { width } = useWindowDimensions();
  const leadingCount = leading === undefined ? 0 : 1;
  const centred = Math.max(leadingCount, actions.length) * ACTION_SIZE;
  const roomy = width - 2 * centred - BAR_PADDING >= MIN_TITLE_WIDTH;
  const leadingSide = { width: roomy ? centred : leadingCount * ACTION_SIZE };
  const trailingSide = { width: roomy ? centred : actions.length * ACTION_SIZE };
  const renderAction = (action: TitleBarAction) => (
    <Appbar.Action
      key={action.label}
      icon={action.icon}
      accessibilityLabel={action.label}
      onPress={action.onPress}
      disabled={action.disabled}
      color={colors.onAppBar}
      style={styles.action}
    />
  );
  return (
    <Appbar.Header mode="center-aligned" elevated={false} style={{ backgroundColor: colors.appBar }}>
      <View style={[styles.side, leadingSide]}>{leading !== undefined && renderAction(leading)}</View>
      <Appbar.Content
        title={
          <FitToWidth>
            {(scale) => (
              <Text
                role="heading"
                style={[
                  fonts.titleLarge,
                  styles.title,
                  scaledFont(fonts.titleLarge.fontSize, scale, fonts.titleLarge.lineHeight),
                  { color: titleColor ?? colors.onAppBar },
                ]}
              >
                {title}
              </Text>
            )}
          </FitToWidth>
        }
      />
      <View style={[styles.side, styles.trailing, trailingSide]}>{actions.map(renderAction)}</View>
    </Appbar.Header>
  );
}

// An app bar action: an icon button as large as its 48 x 48 touch target, the icon as before.
const ACTION_SIZE = 48;
// The bar's own padding at its two ends, and the least room a title is given before centring yields.
const BAR_PADDING = 8;
const MIN_TITLE_WIDTH = 96;

const styles = StyleSheet.create({
  title: { fontWeight: '500' },
  action: { margin: 0, width: ACTION_SIZE, height: ACTION_SIZE },
  side: { flexDirection: 'row' },
  trailing: { justifyContent: 'flex-end' },
});

/** The title bar's "History" and "Settings" buttons of the remote's screens, each pushing its page. */
export function useLogbookActions(): readonly TitleBarAction[] {
  const router = useRouter();
  return useMemo(
    () => [
      { icon: paperIcon('history'), label: 'History', onPress: () => router.push('/history') },
      { icon: paperIcon('settings'), label: 'Settings', onPress: () => router.push('/settings') },
    ],
    [router],
  );
}
