// A screen whose code is fetched when it is first needed: the web build ships it as a script of
// its own, so the first screen's script is smaller. Once loaded it renders as any other screen.

import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/app_theme';

export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Fetches the screen's code ahead of its first showing; a failed fetch is tried again on the next call. */
  preload(): Promise<ComponentType<P>>;
}

/**
 * `load` resolves to the screen; until it has, the page shows its background alone. The wait is a
 * state of its own rather than a suspense, which React would hold on the background for a while
 * after the code is there.
 */
export function lazyScreen<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function Lazy(props: P) {
    // 'loaded' only draws again: the screen itself is kept once for every use.
    const [state, setState] = useState<'waiting' | 'loaded' | 'failed'>('waiting');
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (loaded !== undefined) return undefined;
      let current = true;
      preload().then(
        () => current && setState('loaded'),
        () => current && setState('failed'),
      );
      return () => {
        current = false;
      };
    }, [attempt]);
    if (loaded !== undefined) {
      const Screen = loaded;
      return <Screen {...props} />;
    }
    if (state === 'failed') {
      return (
        <LoadFailure
          onRetry={() => {
            setState('waiting');
            setAttempt(attempt + 1);
          }}
        />
      );
    }
    return <Blank />;
  }
  Lazy.displayName = name;
  return Object.assign(Lazy, { preload });
}

function Blank() {
  const { colors } = useAppTheme();
  return <View style={[styles.page, { backgroundColor: colors.background }]} />;
}

/** What a screen whose code could not be fetched shows instead (offline before it was ever kept). */
function LoadFailure({ onRetry }: { onRetry(): void }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.page, styles.centred, { backgroundColor: colors.background }]}>
      <Text variant="bodyLarge" style={[styles.text, { color: colors.onBackground }]}>
        This page could not be loaded. Check the connection, then try again.
      </Text>
      <Button mode="contained" onPress={onRetry}>
        Try again
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center', marginBottom: 24, maxWidth: 480 },
});
