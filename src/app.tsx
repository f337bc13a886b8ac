// The user interface: the themes, the message bar and the navigator over the route table.

import { DefaultTheme, NavigationContainer, type Theme as NavigationTheme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, type ReactNode } from 'react';
import type { TextStyle } from 'react-native';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { MessageBarProvider, WordPieceStyleProvider } from './shell/message_bar';
import { preloadScreens, Stack, stackScreens } from './routes/route_table';
import { StartupNotice } from './shell/startup_notice';
import { UpdateNotice } from './shell/update_notice';
import { usePreferences } from './shell/use_preferences';
import type { ThemeChoice } from './core/preferences/preferences';
import { linking } from './shell/routes';
import { darkTheme, lightTheme, useAppTheme, type AppTheme } from './theme/app_theme';
import { useThemeTransition } from './theme/theme_transition';

export const APP_TITLE = 'Mirvak Measure';

/** Runs `work` once the frame being drawn is painted; returns the function that calls it off. */
function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The frame's callbacks run before its paint; a task they queue runs after it.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

export interface AppThemeProviderProps {
  /** Light or dark, or (unless given) what the system asks for. */
  choice?: ThemeChoice;
  children: ReactNode;
}

/** The light or dark theme as chosen or as the system asks for it, moving over 200 ms when that changes. */
export function AppThemeProvider({ choice = 'system', children }: AppThemeProviderProps) {
  const scheme = useColorScheme();
  const dark = choice === 'system' ? scheme === 'dark' : choice === 'dark';
  const theme = useThemeTransition(dark ? darkTheme : lightTheme);
  return <PaperProvider theme={theme}>{children}</PaperProvider>;
}

function navigationTheme(theme: AppTheme): NavigationTheme {
  return {
    ...DefaultTheme,
    dark: theme.dark,
    colors: {
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.appBar,
      text: theme.colors.onBackground,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}

export interface MirvakMeasureAppProps {
  /** What start-up has to tell the user once the first screen shows, handed out once. */
  takeStartupNotice?: () => string | undefined;
  /** How the platform draws a piece of a long word in a message (see the message bar). */
  wordPieceStyle?: TextStyle;
}

/** The user interface: themes, the message bar and the four screens by path. */
export function MirvakMeasureApp({ takeStartupNotice, wordPieceStyle }: MirvakMeasureAppProps) {
  const { theme } = usePreferences();
  return (
    <AppThemeProvider choice={theme}>
      <WordPieceStyleProvider value={wordPieceStyle}>
        <ThemedNavigation takeStartupNotice={takeStartupNotice} />
      </WordPieceStyleProvider>
    </AppThemeProvider>
  );
}

function ThemedNavigation({ takeStartupNotice }: Pick<MirvakMeasureAppProps, 'takeStartupNotice'>) {
  // The theme as it moves, so the navigator's page colour changes with everything else.
  const theme = useAppTheme();
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  // Once the first screen is painted, the others are fetched so that none waits when it is
  // opened; a failed fetch is tried again when its screen is opened.
  useEffect(() => afterNextPaint(() => void preloadScreens().catch(() => undefined)), []);
  return (
    <MessageBarProvider>
      <StatusBar style={theme.dark ? 'light' : 'dark'} />
      <UpdateNotice />
      <StartupNotice take={takeStartupNotice} />
      <NavigationContainer linking={linking} theme={navTheme} documentTitle={{ formatter: () => APP_TITLE }}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>{stackScreens()}</Stack.Navigator>
      </NavigationContainer>
    </MessageBarProvider>
  );
}
