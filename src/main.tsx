import { useCallback, useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppThemeProvider, MirvakMeasureApp } from './app';
import { ServiceContainer } from './core/container/service_container';
import type { AppContainer } from './core/container/providers';
import { consoleLog } from './core/utils/log';
import { createBleClient } from './platform/ble/create_ble_client';
import { createAppFileSystem } from './platform/fs/app_file_system';
import { requestPersistentStorage } from './platform/storage/persistent_storage';
import { ContainerProvider } from './shell/container_context';
import { describeStartupFailure, StoreStartup } from './shell/start_store';
import { LoadingView, StartupErrorView } from './shell/startup_views';
import { Vesk } from './vesk/vesk';

type Phase = { name: 'opening' } | { name: 'failed'; error: unknown } | { name: 'ready' };

const storeStartup = new StoreStartup({ vesk: Vesk, fileSystem: createAppFileSystem, log: consoleLog });

/** Start-up: the store first, then the user interface inside the service container at "/scanner". */
export function Main() {
  const [phase, setPhase] = useState<Phase>({ name: 'opening' });
  const open = useCallback(() => {
    setPhase({ name: 'opening' });
    storeStartup.run().then(
      () => setPhase({ name: 'ready' }),
      (error: unknown) => setPhase({ name: 'failed', error }),
    );
  }, []);
  useEffect(open, [open]);
  // Once per start: without it a browser short of space may clear the history.
  useEffect(() => void requestPersistentStorage(consoleLog), []);

  return (
    <SafeAreaProvider>
      {phase.name === 'ready' ? (
        <AppWithServices />
      ) : (
        <AppThemeProvider>
          {phase.name === 'opening' ? <LoadingView /> : <StartupErrorView {...describeStartupFailure(phase.error)} onRetry={open} />}
        </AppThemeProvider>
      )}
    </SafeAreaProvider>
  );
}

function makeContainer(): AppContainer {
  return new ServiceContainer({ createBleClient: () => createBleClient(consoleLog), log: consoleLog });
}

/** The container lives as long as the user interface; tearing it down disposes the link service. */
function AppWithServices() {
  const [container, setContainer] = useState(makeContainer);
  useEffect(() => {
    // A remount after a teardown (React's strict mode does one) needs a fresh container.
    if (container.disposed) {
      setContainer(makeContainer());
      return;
    }
    return () => void container.dispose();
  }, [container]);
  return (
    <ContainerProvider container={container}>
      <MirvakMeasureApp />
    </ContainerProvider>
  );
}
