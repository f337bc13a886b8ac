// How screens navigate: go, push and back over the app's paths.

import { StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useMemo } from 'react';

import { initialRoute, routeOf, type AppPath, type RootStackParamList } from './routes';

export interface Router {
  /** Replaces the whole stack by the page of `path`: Back then leaves the app. */
  go(path: AppPath): void;
  /** Lays the page of `path` on top of the current one: Back returns to it. */
  push(path: AppPath): void;
  /** Leaves the current page for the one below it, as the system's back action does. */
  back(): void;
}

/** The only way screens navigate. */
export function useRouter(): Router {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  return useMemo(
    () => ({
      go: (path) => navigation.reset({ index: 0, routes: [{ name: routeOf(path) }] }),
      push: (path) => navigation.dispatch(StackActions.push(routeOf(path))),
      // A page opened by its URL in a fresh tab has nothing below it: Back then opens the start page.
      back: () =>
        navigation.canGoBack() ? navigation.goBack() : navigation.reset({ index: 0, routes: [{ name: initialRoute }] }),
    }),
    [navigation],
  );
}
