import { PlaceholderScreen } from '../../shell/placeholder_screen';

export function MeasurementScreen() {
  return <PlaceholderScreen title="Disconnected" />;
}
