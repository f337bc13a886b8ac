// What shows before the history is open: the loading view and the start-up error.

import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { componentStyles, useAppTheme } from '../theme/app_theme';

/** Shown while the history is being opened. */
export function LoadingView() {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]} accessibilityLabel="Opening Mirvak Measure">
      <ActivityIndicator size="large" />
      <Text variant="bodyLarge" style={styles.caption}>
        Opening your measurement history...
      </Text>
    </View>
  );
}

export interface StartupErrorViewProps {
  /** What happened, in words. */
  headline: string;
  /** The error's own text; nothing is shown for an empty one. */
  detail: string;
  onRetry: () => void;
}

/** Shown when the history cannot be opened; nothing of it was changed, and "Try again" opens it anew. */
export function StartupErrorView({ headline, detail, onRetry }: StartupErrorViewProps) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <Text variant="headlineSmall" style={[styles.headline, { color: colors.onBackground }]}>
        Mirvak Measure could not start
      </Text>
      <Text variant="bodyLarge" style={[styles.body, detail.length === 0 && styles.bodyAlone, { color: colors.onBackground }]}>
        {headline}
      </Text>
      {detail.length > 0 && (
        <Text variant="bodySmall" selectable style={[styles.detail, { color: colors.onSurfaceVariant }]}>
          {detail}
        </Text>
      )}
      <Button mode="contained" onPress={onRetry} style={styles.button} contentStyle={styles.buttonContent}>
        Try again
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  caption: { marginTop: 16 },
  headline: { textAlign: 'center', marginBottom: 12 },
  body: { textAlign: 'center', marginBottom: 12, maxWidth: 480 },
  // Without the error's text below it, the button keeps its distance from the sentence.
  bodyAlone: { marginBottom: 24 },
  detail: { textAlign: 'center', marginBottom: 24, maxWidth: 480, fontFamily: 'monospace' },
  button: { alignSelf: 'stretch', maxWidth: 480, borderRadius: componentStyles.filledButtonRadius },
  buttonContent: { height: componentStyles.filledButtonHeight },
});
