// The title bar of every screen, and the history and settings buttons that several screens carry.

import { useMemo, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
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
 * buttons on either, and a title longer than the room between them shrinks to fit.
 */
export function TitleBar({ title, titleColor, leading, actions = [] }: TitleBarProps) {
  const { colors, fonts } = useAppTheme();
  const side = { width: Math.max(leading === undefined ? 0 : 1, actions.length) * ACTION_WIDTH };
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
      <View style={[styles.side, side]}>{leading !== undefined && renderAction(leading)}</View>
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
      <View style={[styles.side, styles.trailing, side]}>{actions.map(renderAction)}</View>
    </Appbar.Header>
  );
}

// An app bar action: a 40-wide icon button with 4 of margin on each side, a 48-wide touch target.
const ACTION_MARGIN = 4;
const ACTION_WIDTH = 40 + 2 * ACTION_MARGIN;

const styles = StyleSheet.create({
  title: { fontWeight: '500' },
  action: { margin: ACTION_MARGIN },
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
