import { useMemo, type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useAppTheme } from '../theme/app_theme';
import { paperIcon } from '../widgets/paper_icon';
import { useRouter } from './navigation';

type IconName = ComponentProps<typeof Appbar.Action>['icon'];

export interface TitleBarAction {
  icon: IconName;
  /** What a screen reader says, and how tests find the button. */
  label: string;
  onPress: () => void;
}

export interface TitleBarProps {
  title: string;
  /** A colour for the title only (for example the link state's green or red); the bar's own otherwise. */
  titleColor?: string;
  leading?: TitleBarAction;
  actions?: readonly TitleBarAction[];
}

/** The app bar of every screen: flat, title centred, on the fixed white or near-black of the design. */
export function TitleBar({ title, titleColor, leading, actions = [] }: TitleBarProps) {
  const { colors } = useAppTheme();
  return (
    <Appbar.Header mode="center-aligned" elevated={false} style={{ backgroundColor: colors.appBar }}>
      {leading !== undefined && (
        <Appbar.Action
          icon={leading.icon}
          accessibilityLabel={leading.label}
          onPress={leading.onPress}
          color={colors.onAppBar}
        />
      )}
      <Appbar.Content
        title={title}
        color={titleColor ?? colors.onAppBar}
        titleStyle={styles.title}
      />
      {actions.map((action) => (
        <Appbar.Action
          key={action.label}
          icon={action.icon}
          accessibilityLabel={action.label}
          onPress={action.onPress}
          color={colors.onAppBar}
        />
      ))}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: '500' },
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
