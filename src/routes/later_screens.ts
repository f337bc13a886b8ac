// The screens after the first, in one script of their own: fetched together once the scanner is
// painted, so that no part they share has to come with the first script.

export { HistoryScreen } from '../features/history/history_screen';
export { MeasurementScreen } from '../features/measurement/measurement_screen';
export { LicensesScreen } from '../features/settings/licenses_screen';
export { SettingsScreen } from '../features/settings/settings_screen';
