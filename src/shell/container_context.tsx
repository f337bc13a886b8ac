// The React side of the service container: its provider and the hooks that read services.

import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { AsyncValue, LatestValue } from '../container/latest_value';
import type { AppContainer, AppEnv } from '../container/providers';
import type { Provider } from '../container/service_container';

const ContainerContext = createContext<AppContainer | undefined>(undefined);

export interface ContainerProviderProps {
  container: AppContainer;
  children: ReactNode;
}

/** Makes the app's one container reachable from every screen below it. */
export function ContainerProvider({ container, children }: ContainerProviderProps) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): AppContainer {
  const container = useContext(ContainerContext);
  if (container === undefined) throw new Error('useContainer() needs a ContainerProvider above it');
  return container;
}

/**
 * What the platform handed the container (export target, haptics, clipboard, permissions, licence
 * list, updates). Read a member where it is used, not once at render, so a test that swaps one sees it.
 */
export function useEnv(): AppEnv {
  return useContainer().env;
}

/** The provider's shared value (the same instance for every screen). */
export function useService<T>(p: Provider<T, AppEnv>): T {
  return useContainer().read(p);
}

/** The latest value a provider follows; the screen redraws on every change. */
export function useLatest<T>(p: Provider<LatestValue<T>, AppEnv>): AsyncValue<T> {
  const latest = useService(p);
  return useSyncExternalStore(
    (onChange) => latest.subscribe(onChange),
    () => latest.current,
  );
}
