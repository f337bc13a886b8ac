// One copy of the meter's memory at a time in the app. Two syncs at once would share the link
// service's record stream, and the second request would restart the meter's numbering under
// the first, so a tap on Sync while one runs joins that one: the screen tapped shows its
// progress and then its outcome.

import type { AppEnv } from '../../container/providers';
import { provider } from '../../container/service_container';
import { syncFromDevice, type SyncFromDeviceArgs } from './sync_from_device';

/** The screen that shows a sync: its dialog, its messages, and whether it is still there. */
export type SyncViewer = Pick<SyncFromDeviceArgs, 'showMessage' | 'isShown' | 'progress'>;

interface RunningSync {
  viewer: SyncViewer;
  /** The text of the progress dialog while the sync has it open. */
  progressText: string | undefined;
  readonly done: Promise<void>;
}

export class HistorySync {
  private _running: RunningSync | undefined;

  get isRunning(): boolean {
    return this._running !== undefined;
  }

  /**
   * Starts a sync shown on `viewer`; while one runs, starts nothing and moves the running one to
   * `viewer` instead, its dialog opened there again. Completes when that sync has ended.
   */
  sync(args: Omit<SyncFromDeviceArgs, keyof SyncViewer>, viewer: SyncViewer): Promise<void> {
    const running = this._running;
    if (running !== undefined) {
      const previous = running.viewer;
      running.viewer = viewer;
      if (running.progressText !== undefined) {
        if (previous !== viewer && previous.isShown()) previous.progress.close();
        if (viewer.isShown()) viewer.progress.open(running.progressText);
      }
      return running.done;
    }
    const run: { viewer: SyncViewer; progressText: string | undefined } = { viewer, progressText: undefined };
    const done = syncFromDevice({
      ...args,
      showMessage: (kind, text, options) => run.viewer.showMessage(kind, text, options),
      isShown: () => run.viewer.isShown(),
      progress: {
        open: (text) => {
          run.progressText = text;
          run.viewer.progress.open(text);
        },
        close: () => {
          run.progressText = undefined;
          run.viewer.progress.close();
        },
      },
    }).finally(() => {
      if (this._running?.done === done) this._running = undefined;
    });
    this._running = Object.assign(run, { done });
    return done;
  }
}

/** The app's one sync of the meter's memory, shared by every history screen. */
export const historySyncProvider = provider<HistorySync, AppEnv>('historySyncProvider', () => new HistorySync());
