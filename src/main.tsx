// The composition root: opens the store, hands the platform's services to the container, then shows
// the app.

// First, so that the browser's file worker starts before the rest of the app's code runs.
import './platform/fs/start_app_file_system';

import { useCallback, useEffect, useRef, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppThemeProvider, MirvakMeasureApp } from './app';
import { ServiceContainer } from './container/service_container';
import type { AppContainer } from './container/providers';
import { consoleLog, installLogSink } from './base/log';
import { levelledConsoleSink, lowestLevelFor } from './base/log_levels';
import { errorText } from './base/stream';
import { appActivity } from './platform/app_activity/app_activity';
import { createBleClient } from './platform/ble/create_ble_client';
import { createAppFileSystem, isAppFileSystemBroken } from './platform/fs/app_file_system';
import { createStoreClaim } from './platform/fs/store_claim';
import { copyText } from './platform/clipboard/clipboard';
import { saveExport } from './platform/export/save_export';
import { shareExport } from './platform/export/share_export';
import { lightTap, mediumTap } from './platform/haptics/haptics';
import { loadLicenseList } from './platform/licenses/license_list';
import { requestScanPermissions } from './platform/permissions/scan_permissions';
import { watchForAppUpdates } from './platform/pwa/app_updates';
import { requestPersistentStorage } from './platform/storage/persistent_storage';
import { isDebugLogAsked } from './platform/log/debug_log_setting';
import { appHost } from './platform/host/app_host';
import { wordPieceStyle } from './platform/text/word_pieces';
import { ContainerProvider } from './shell/container_context';
import { describeStartupFailure, isLockHeld, StoreStartup } from './core/models/measurement_store';
import { openPreferences, type PreferencesService } from './core/preferences/preferences';
import { LoadingView, StartupErrorView } from './shell/startup_views';
import { Vesk } from './vesk/vesk';

type Phase = { name: 'opening' } | { name: 'failed'; error: unknown } | { name: 'ready'; preferences: PreferencesService };

// Every line still reaches the log; a production build's console shows warnings and errors only,
// and the radio's per-frame lines only when debugging is asked for.
installLogSink(levelledConsoleSink({ lowest: lowestLevelFor({ production: !__DEV__, debug: isDebugLogAsked() }), console }));

const storeStartup = new StoreStartup({
  vesk: Vesk,
  fileSystem: createAppFileSystem,
  isBroken: isAppFileSystemBroken,
  log: consoleLog,
});
const storeClaim = createStoreClaim();
/**
 * Wrapped in an arrow so that takeNotice keeps its receiver when the app calls it as a plain
 * function.
 */
const takeStartupNotice = () => storeStartup.takeNotice();

type Opened = { ok: true; preferences: PreferencesService } | { ok: false; error: unknown };

/** Opens the history, then the settings beside it, before the first screen, so that it draws in their theme. */
function openStore(): Promise<Opened> {
  return storeStartup.run().then(
    () => openPreferences(Vesk, consoleLog).then((preferences): Opened => ({ ok: true, preferences })),
    (error: unknown): Opened => ({ ok: false, error }),
  );
}

// The first opening starts as the script runs, not after the first render: the worker that holds
// the files starts and the box is read while the loading view is drawn.
const firstOpening = openStore();

/** Start-up: the store first, then the user interface inside the service container at "/scanner". */
export function Main() {
  const [phase, setPhase] = useState<Phase>({ name: 'opening' });
  const opened = useRef(false);
  const open = useCallback(() => {
    setPhase({ name: 'opening' });
    const opening = opened.current ? openStore() : firstOpening;
    opened.current = true;
    opening.then((outcome) => {
      if (outcome.ok) {
        storeClaim.hold();
        setPhase({ name: 'ready', preferences: outcome.preferences });
        return;
      }
      const { error } = outcome;
      consoleLog(`Start-up: the history could not be opened: ${errorText(error)}`);
      if (!isLockHeld(error)) storeClaim.release();
      setPhase({ name: 'failed', error });
    });
  }, []);
  useEffect(open, [open]);
  // Held by another tab: open as soon as that tab lets go, as "Try again" would.
  useEffect(() => {
    if (phase.name !== 'failed' || !isLockHeld(phase.error)) return undefined;
    return storeClaim.whenFree(open);
  }, [phase, open]);
  // Once per start: without it a browser short of space may clear the history.
  useEffect(() => void requestPersistentStorage(consoleLog), []);

  return (
    <SafeAreaProvider>
      {phase.name === 'ready' ? (
        <AppWithServices preferences={phase.preferences} />
      ) : (
        <AppThemeProvider>
          {phase.name === 'opening' ? <LoadingView /> : <StartupErrorView {...describeStartupFailure(phase.error)} onRetry={open} />}
        </AppThemeProvider>
      )}
    </SafeAreaProvider>
  );
}

function makeContainer(preferences: PreferencesService): AppContainer {
  return new ServiceContainer({
    createBleClient: () => createBleClient(consoleLog),
    store: Vesk,
    saveExport,
    shareExport,
    preferences,
    haptics: { mediumTap, lightTap },
    copyText,
    loadLicenseList,
    requestScanPermissions,
    watchForAppUpdates,
    appActivity,
    log: consoleLog,
    host: appHost,
  });
}

/** The container lives as long as the user interface; tearing it down disposes the link service. */
function AppWithServices({ preferences }: { preferences: PreferencesService }) {
  const [container] = useState(() => makeContainer(preferences));
  useEffect(() => () => void container.dispose(), [container]);
  return (
    <ContainerProvider container={container}>
      <MirvakMeasureApp takeStartupNotice={takeStartupNotice} wordPieceStyle={wordPieceStyle} />
    </ContainerProvider>
  );
}
