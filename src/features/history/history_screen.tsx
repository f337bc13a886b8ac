import { PlaceholderScreen } from '../../shell/placeholder_screen';

export function HistoryScreen() {
  return <PlaceholderScreen title="History" />;
}
