// Sends the change events of a box to its watchers.
import type { Frame } from '../binary/frame';
import { StreamController, type Stream } from '../../../base/stream';
import type { LogSink } from '../../../base/log';
import { BoxEvent } from './box_event';

/** Publishes one `BoxEvent` per change; listeners get it after the changing call has returned. */
export class ChangeNotifier {
  private readonly controller: StreamController<BoxEvent>;

  constructor(log?: LogSink) {
    this.controller = new StreamController<BoxEvent>({ log });
  }

  notify(frame: Frame): void {
    // A write that fails after its box was closed still undoes its change in memory; nobody
    // can be listening any more, so the undo raises nothing.
    if (this.controller.isClosed) return;
    // Nobody to tell: an event nobody is subscribed to now is never delivered (no replay).
    if (!this.controller.hasListener) return;
    this.controller.add(new BoxEvent(frame.key, frame.value, frame.deleted));
  }

  watch(): Stream<BoxEvent> {
    return this.controller.stream;
  }

  close(): Promise<void> {
    return this.controller.close();
  }
}
