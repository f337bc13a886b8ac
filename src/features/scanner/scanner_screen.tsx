import { PlaceholderScreen } from '../../shell/placeholder_screen';

export function ScannerScreen() {
  return <PlaceholderScreen title="Connect Device" />;
}
