// Which screen each route shows. The app's navigator and every test navigator are built from
// this one table, so a route cannot be missing from one of them.

import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { HistoryScreen } from '../features/history/history_screen';
import { MeasurementScreen } from '../features/measurement/measurement_screen';
import { ScannerScreen } from '../features/scanner/scanner_screen';
import { LicensesScreen } from '../features/settings/licenses_screen';
import { SettingsScreen } from '../features/settings/settings_screen';
import { NotFoundScreen } from '../shell/not_found_screen';
import type { RootStackParamList } from '../shell/routes';

export type ScreenName = keyof RootStackParamList;

export const routeTable: { readonly [name in ScreenName]: ComponentType } = {
  scanner: ScannerScreen,
  measure: MeasurementScreen,
  history: HistoryScreen,
  settings: SettingsScreen,
  licenses: LicensesScreen,
  notFound: NotFoundScreen,
};

export const Stack = createNativeStackNavigator<RootStackParamList>();

/** A `Stack.Screen` for every route of the table, with `standIns` in place of the screens a test leaves out. */
export function stackScreens(standIns: Partial<Record<ScreenName, ComponentType>> = {}) {
  return (Object.keys(routeTable) as ScreenName[]).map((name) => (
    <Stack.Screen key={name} name={name} component={standIns[name] ?? routeTable[name]} />
  ));
}
