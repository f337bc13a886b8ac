// A screen whose code is fetched when it is first needed: the web build ships it as a script of
// its own, so the first screen's script is smaller. Once loaded it renders as any other screen.

import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/app_theme';

export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Fetches the screen's code ahead of its first showing; a failed fetch is tried again on the next call. */
  preload(): Promise<ComponentType<P>>;
}

/** `load` resolves to the screen; until it has, the page shows its background alone. */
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

  // Made anew after a failed fetch, since React keeps what the first attempt gave.
  const waiting = () => lazy(() => preload().then((screen) => ({ default: screen })));
  let Waiting = waiting();

  function Lazy(props: P) {
    const [attempt, setAttempt] = useState(0);
    if (loaded !== undefined) {
      const Screen = loaded;
      return <Screen {...props} />;
    }
    return (
      <LoadFailureBoundary
        key={attempt}
        onRetry={() => {
          Waiting = waiting();
          setAttempt(attempt + 1);
        }}
      >
        <Suspense fallback={<Blank />}>
          <Waiting {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  Lazy.displayName = name;
  return Object.assign(Lazy, { preload });
}

function Blank() {
  const { colors } = useAppTheme();
  return <View style={[styles.page, { backgroundColor: colors.background }]} />;
}

interface BoundaryProps {
  onRetry(): void;
  children: ReactNode;
}

/** What a screen whose code could not be fetched shows instead (offline before it was ever kept). */
class LoadFailureBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? <LoadFailure onRetry={this.props.onRetry} /> : this.props.children;
  }
}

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
