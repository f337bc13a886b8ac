import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../theme/app_theme';
import { TitleBar } from './title_bar';

/** A screen whose content is not built yet: its title bar and a plain note, nothing that pretends to work. */
export function PlaceholderScreen({ title }: { title: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <TitleBar title={title} />
      <View style={styles.body}>
        <Text variant="bodyLarge" style={{ color: colors.onSurfaceVariant }}>
          This screen is not available yet.
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
