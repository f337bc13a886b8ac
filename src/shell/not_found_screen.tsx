// The page of any unknown path.

import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { componentStyles, useAppTheme } from '../theme/app_theme';
import { useRouter } from './navigation';
import { TitleBar } from './title_bar';

/** Any path that is not one of the four screens. */
export function NotFoundScreen() {
  const { colors } = useAppTheme();
  // Used for `go`, which resets the stack to the scanner alone, so Back does not return to this
  // page.
  const router = useRouter();
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <TitleBar title="Page not found" />
      <View style={styles.body}>
        <Text variant="bodyLarge" style={[styles.text, { color: colors.onBackground }]}>
          There is no page at this address.
        </Text>
        <Button mode="contained" onPress={() => router.go('/scanner')} style={styles.button} contentStyle={styles.buttonContent}>
          Go to the scanner
        </Button>
      </View>
    </View>
  );
}

/**
 * `body` fills the height left under the title bar and centres its content. The button's `stretch`
 * overrides that centring across the width, so it spans the body less 24 of padding on each side.
 * Its height sits on the content style, its corner radius on the button itself.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { marginBottom: 24, textAlign: 'center' },
  button: { alignSelf: 'stretch', borderRadius: componentStyles.filledButtonRadius },
  buttonContent: { height: componentStyles.filledButtonHeight },
});
