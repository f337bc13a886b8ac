import { StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useMemo } from 'react';

import { routeOf, type AppPath, type RootStackParamList } from './routes';

export interface Router {
  /** Replaces the whole stack by the page of `path`: Back then leaves the app. */
  go(path: AppPath): void;
  /** Lays the page of `path` on top of the current one: Back returns to it. */
  push(path: AppPath): void;
}

/** The only way screens navigate. */
export function useRouter(): Router {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  return useMemo(
    () => ({
      go: (path) => navigation.reset({ index: 0, routes: [{ name: routeOf(path) }] }),
      push: (path) => navigation.dispatch(StackActions.push(routeOf(path))),
    }),
    [navigation],
  );
}
