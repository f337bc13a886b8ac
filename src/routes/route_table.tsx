// Which screen each route shows. The app's navigator and every test navigator are built from
// this one table, so a route cannot be missing from one of them.

import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { ScannerScreen } from '../features/scanner/scanner_screen';
import { lazyScreen } from '../shell/lazy_screen';
import { NotFoundScreen } from '../shell/not_found_screen';
import type { RootStackParamList } from '../shell/routes';

export type ScreenName = keyof RootStackParamList;

// The scanner is the first screen; the others come in one script of their own, fetched once the
// first screen shows (`preloadScreens`) or when one is opened before that.
const laterScreens = () => import('./later_screens');
const lazyScreens = {
  measure: lazyScreen('MeasurementScreen', () => laterScreens().then((m) => m.MeasurementScreen)),
  history: lazyScreen('HistoryScreen', () => laterScreens().then((m) => m.HistoryScreen)),
  settings: lazyScreen('SettingsScreen', () => laterScreens().then((m) => m.SettingsScreen)),
  licenses: lazyScreen('LicensesScreen', () => laterScreens().then((m) => m.LicensesScreen)),
};

/** Fetches every screen that is not part of the first script. */
export async function preloadScreens(): Promise<void> {
  await Promise.all(Object.values(lazyScreens).map((screen) => screen.preload()));
}

export const routeTable: { readonly [name in ScreenName]: ComponentType } = {
  scanner: ScannerScreen,
  ...lazyScreens,
  notFound: NotFoundScreen,
};

export const Stack = createNativeStackNavigator<RootStackParamList>();

/** A `Stack.Screen` for every route of the table, with `standIns` in place of the screens a test leaves out. */
export function stackScreens(standIns: Partial<Record<ScreenName, ComponentType>> = {}) {
  return (Object.keys(routeTable) as ScreenName[]).map((name) => (
    <Stack.Screen key={name} name={name} component={standIns[name] ?? routeTable[name]} />
  ));
}
