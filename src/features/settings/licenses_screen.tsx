// The licence page: the packages the build holds, each with its licence text.

import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, Text, TouchableRipple } from 'react-native-paper';

import { useRouter } from '../../shell/navigation';
import { TitleBar, type TitleBarAction } from '../../shell/title_bar';
import { useAppTheme } from '../../theme/app_theme';
import type { LicenseList } from '../../core/ports/license_list';
import { errorText } from '../../base/stream';
import { useEnv } from '../../shell/container_context';
import { paperIcon as icon } from '../../widgets/paper_icon';
import { MaterialIcon } from '../../widgets/material_icon';
import { COLUMN_WIDTH } from '../../widgets/window_shape';
import { reflowLicenseText } from './license_text';

export type { LicenseList } from '../../core/ports/license_list';

/**
 * What one row shows. An undefined `text` makes the row plain, with no arrow and nothing to tap.
 */
export interface LicenseEntry {
  name: string;
  version: string;
  license: string;
  text: string | undefined;
}

/** Every component with its own licence text looked up. */
export function licenseEntries(list: LicenseList): LicenseEntry[] {
  // A component refers to its text by a key into `list.texts`, so several components can share one
  // text. A null reference, or a key with no text behind it, ends up as undefined.
  return list.components.map((component) => ({
    name: component.name,
    version: component.version,
    license: component.license,
    text: component.text === null ? undefined : list.texts[component.text],
  }));
}

/**
 * The list exists only in the ready state and the error only in the failed one, so code has to
 * check `status` before it can read either.
 */
type Loaded = { status: 'loading' } | { status: 'failed'; error: unknown } | { status: 'ready'; list: LicenseList };

/** "/licenses": the third-party components in the app, each with version and licence; a tap shows the licence text. */
export function LicensesScreen() {
  const router = useRouter();
  const { colors } = useAppTheme();
  const env = useEnv();
  const [loaded, setLoaded] = useState<Loaded>({ status: 'loading' });
  useEffect(() => {
    // Belongs to this run of the effect. The load cannot be cancelled, so the cleanup clears the
    // flag instead, and an answer arriving after the screen has gone or `env` has changed is
    // dropped.
    let current = true;
    env.loadLicenseList().then(
      (list) => current && setLoaded({ status: 'ready', list }),
      (error: unknown) => current && setLoaded({ status: 'failed', error }),
    );
    return () => {
      current = false;
    };
  }, [env]);
  // Empty while loading and after a failure, so the list below can be rendered in every state and
  // simply has no rows.
  const entries = useMemo(() => (loaded.status === 'ready' ? licenseEntries(loaded.list) : []), [loaded]);
  // The keys of the rows that are open; several can be open at once. The set also goes to the list
  // as extraData, because `data` stays the same on a tap and the rows would otherwise not be drawn
  // again.
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set());
  const toggle = useCallback(
    (key: string) =>
      setOpen((previous) => {
        // A copy is needed because React compares state by identity: changing the old set in place
        // would not cause a render. `delete` returns true when the key was present, which closes
        // an open row; otherwise the key is added and the row opens. Working from `previous` also
        // lets `toggle` keep one identity with no dependencies.
        const next = new Set(previous);
        if (!next.delete(key)) next.add(key);
        return next;
      }),
    [],
  );
  const back = useMemo<TitleBarAction>(() => ({ icon: icon('arrow-back'), label: 'Back', onPress: () => router.back() }), [router]);

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <TitleBar title="Open Source Licenses" leading={back} />
      {loaded.status === 'loading' && <ActivityIndicator style={styles.status} />}
      {loaded.status === 'failed' && (
        <Text variant="bodyMedium" style={[styles.status, { color: colors.error }]}>
          {`The list of licences could not be loaded: ${errorText(loaded.error)}`}
        </Text>
      )}
      <FlatList
        contentContainerStyle={styles.list}
        data={entries}
        keyExtractor={keyOf}
        extraData={open}
        ItemSeparatorComponent={Divider}
        renderItem={({ item }) => <_LicenseRow entry={item} isOpen={open.has(keyOf(item))} onToggle={toggle} />}
      />
    </View>
  );
}

/**
 * The list, the set of open rows and the tap handler all use this key, so they must agree on it.
 * Name and version together have to be unique: two entries with the same pair would open and close
 * as one.
 */
const keyOf = (entry: LicenseEntry) => `${entry.name}@${entry.version}`;

interface LicenseRowProps {
  entry: LicenseEntry;
  isOpen: boolean;
  onToggle: (key: string) => void;
}

/**
 * Holds no open state of its own: a tap reports the key to the screen, which passes `isOpen` back.
 * Rows that scroll out of the list and are mounted again therefore keep their state.
 */
function _LicenseRow({ entry, isOpen, onToggle }: LicenseRowProps) {
  const { colors } = useAppTheme();
  const hasText = entry.text !== undefined;
  const heading = (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text variant="titleSmall">{entry.name}</Text>
        <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
          {`${entry.version}  \u2022  ${entry.license}`}
        </Text>
      </View>
      {hasText && <MaterialIcon name={isOpen ? 'expand-less' : 'expand-more'} size={24} color={colors.onSurfaceVariant} />}
    </View>
  );
  // Computed for closed rows too, since a hook has to run on every render. The memo keeps the
  // joined text, so opening and closing a mounted row does not reflow it again.
  const text = useMemo(() => (entry.text === undefined ? undefined : reflowLicenseText(entry.text)), [entry.text]);
  return (
    <View>
      {/* A row without a text to show is no control, only its two lines. */}
      {hasText ? (
        <TouchableRipple
          onPress={() => onToggle(keyOf(entry))}
          accessibilityRole="button"
          accessibilityLabel={`${entry.name} ${entry.version}, ${entry.license}`}
          accessibilityState={{ expanded: isOpen }}
        >
          {heading}
        </TouchableRipple>
      ) : (
        heading
      )}
      {isOpen && text !== undefined && (
        // Joined into paragraphs, the text wraps at the screen's width.
        <View style={[styles.licenseBox, { backgroundColor: colors.surfaceContainer }]}>
          <Text variant="bodySmall" selectable style={{ color: colors.onSurface }}>
            {text}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  status: { margin: 24, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  rowText: { flex: 1 },
  // A centred column on a wide window.
  list: { width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center' },
  licenseBox: { marginHorizontal: 16, marginBottom: 12, borderRadius: 8, padding: 12 },
});
