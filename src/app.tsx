import { DefaultTheme, NavigationContainer, type Theme as NavigationTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useMemo, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { HistoryScreen } from './features/history/history_screen';
import { MeasurementScreen } from './features/measurement/measurement_screen';
import { ScannerScreen } from './features/scanner/scanner_screen';
import { LicensesScreen } from './features/settings/licenses_screen';
import { SettingsScreen } from './features/settings/settings_screen';
import { MessageBarProvider } from './shell/message_bar';
import { NotFoundScreen } from './shell/not_found_screen';
import { StartupNotice } from './shell/startup_notice';
import { UpdateNotice } from './shell/update_notice';
import { linking, type RootStackParamList } from './shell/routes';
import { darkTheme, lightTheme, useAppTheme, type AppTheme } from './theme/app_theme';
import { useThemeTransition } from './theme/theme_transition';

export const APP_TITLE = 'Mirvak Measure';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The light or dark theme as the system asks for it, moving over 200 ms when that changes. */
export function AppThemeProvider({ children }: { children: ReactNode }) {
  const scheme = useColorScheme();
  const theme = useThemeTransition(scheme === 'dark' ? darkTheme : lightTheme);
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
}

/** The user interface: themes, the message bar and the four screens by path. */
export function MirvakMeasureApp({ takeStartupNotice }: MirvakMeasureAppProps) {
  return (
    <AppThemeProvider>
      <ThemedNavigation takeStartupNotice={takeStartupNotice} />
    </AppThemeProvider>
  );
}

function ThemedNavigation({ takeStartupNotice }: MirvakMeasureAppProps) {
  // The theme as it moves, so the navigator's page colour changes with everything else.
  const theme = useAppTheme();
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  return (
    <MessageBarProvider>
      <StatusBar style={theme.dark ? 'light' : 'dark'} />
      <UpdateNotice />
      <StartupNotice take={takeStartupNotice} />
      <NavigationContainer linking={linking} theme={navTheme} documentTitle={{ formatter: () => APP_TITLE }}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="scanner" component={ScannerScreen} />
          <Stack.Screen name="measure" component={MeasurementScreen} />
          <Stack.Screen name="history" component={HistoryScreen} />
          <Stack.Screen name="settings" component={SettingsScreen} />
          <Stack.Screen name="licenses" component={LicensesScreen} />
          <Stack.Screen name="notFound" component={NotFoundScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </MessageBarProvider>
  );
}
