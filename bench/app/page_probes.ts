// Timing probes injected into every page of the app before its own scripts run, as
// `window.benchProbe`. Times are performance.now() values: milliseconds since the page's
// navigation started.

import { renderedComponents, type Fiber } from '../../src/shell/testing/rendered_components';

/** When something appeared in the DOM, and when the frame that shows it was done. */
export interface Painted {
  inDomAt: number;
  paintedAt: number;
}

export interface TapTimed extends Painted {
  /** The pointerup of the tap that led to it. */
  tapAt: number;
}

export interface ReadingSample {
  /** From the meter handing the frame to the radio to the value's text in the DOM. */
  toDomMs: number;
  /** From the same moment to the end of the frame that draws it. */
  toPaintMs: number;
}

export interface ReadingLog {
  samples: ReadingSample[];
  /** Continuous frames the meter sent since the probe started. */
  sent: number;
  /** Frames whose value equalled the one before: the page has nothing to redraw for them. */
  unchanged: number;
  /** Frames whose new value never showed before a later one did. */
  missed: number;
}

/** React's commits while a watch ran. */
export interface CommitLog {
  commits: number;
  /** Commits that changed no text in the DOM: nothing new to read came with them. */
  withoutText: number;
  /** Components (function, class, forwardRef and memo) that rendered in those commits. */
  rendered: number;
  /** The same by component name, for finding what renders. */
  renderedByName: Record<string, number>;
  /** New values the reading watch saw reach the DOM meanwhile. */
  readings: number;
  /** How long the watch has run. */
  ms: number;
}

export interface BenchProbe {
  /** The scanner's title, "Connect Device", in the DOM and painted. */
  readonly startup: Promise<Painted>;
  /** From the next tap until a card's delete button is in the DOM. */
  armFirstCard(): void;
  /** From the next tap until the first card's delete button has left the DOM. */
  armFirstCardRemoved(): void;
  /** What the armed watch saw. */
  armed(): Promise<TapTimed>;
  /** Sets the simulated meters' pace of continuous frames; a running series keeps its pace. */
  setContinuousIntervalMs(ms: number): void;
  /** Watches the meter's continuous frames and the value text that each brings to the page. */
  startReadings(meterId: string): void;
  readings(): ReadingLog;
  /** Counts the meter's continuous frames, and nothing else. */
  countFrames(meterId: string): void;
  framesSent(): number;
  /** Counts React's commits from now on, and which of them changed no text. */
  startCommits(): void;
  commits(): CommitLog;
  /** Undoes startReadings, countFrames and startCommits. */
  stop(): void;
}

interface SimulatedMeterLike {
  notify(frame: Uint8Array): void;
}

interface SimulatorLike {
  meter(id: string): SimulatedMeterLike;
  readonly timing: { continuousIntervalMs: number };
}

declare global {
  interface Window {
    benchProbe: BenchProbe;
    __REACT_DEVTOOLS_GLOBAL_HOOK__?: object;
  }
}

function simulator(): SimulatorLike {
  const found = (globalThis as { mirvakSimulator?: SimulatorLike }).mirvakSimulator;
  if (found === undefined) throw new Error('The page has no simulated meters');
  return found;
}

/** The end of the next frame: rAF runs just before the frame is drawn, the task after it once it is. */
function afterNextFrame(): Promise<number> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    });
  });
}

/** Resolves with the time of the first DOM change after which `holds()` is true. */
function whenDom(holds: () => boolean): Promise<number> {
  if (holds()) return Promise.resolve(performance.now());
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!holds()) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
}

async function painted(inDom: Promise<number>): Promise<Painted> {
  const inDomAt = await inDom;
  return { inDomAt, paintedAt: await afterNextFrame() };
}

// A card's bin is named by the record it deletes: "Delete 2.450 m from 3/7 14:05".
const deleteButtons = () => document.querySelectorAll('[aria-label^="Delete "]');

let lastTapAt: number | undefined;
addEventListener('pointerup', (event) => (lastTapAt = event.timeStamp), true);

let armedWatch: Promise<TapTimed> | undefined;
function arm(holds: () => boolean): void {
  lastTapAt = undefined;
  armedWatch = painted(whenDom(() => lastTapAt !== undefined && holds())).then((seen) => {
    if (lastTapAt === undefined) throw new Error('No tap was seen');
    return { tapAt: lastTapAt, ...seen };
  });
}

// Continuous frames: F1 02 04, the distance as u32be at offset 12, 23 bytes in all.
const isContinuousFrame = (frame: Uint8Array) =>
  frame.length >= 23 && frame[0] === 0xf1 && frame[1] === 0x02 && frame[2] === 0x04;
const distanceMm = (frame: Uint8Array) => new DataView(frame.buffer, frame.byteOffset).getUint32(12);

let restore: (() => void) | undefined;

function wrapNotify(meterId: string, onFrame: (frame: Uint8Array) => void): void {
  restore?.();
  const meter = simulator().meter(meterId);
  const own = Object.prototype.hasOwnProperty.call(meter, 'notify') ? meter.notify : undefined;
  const original = meter.notify;
  // The meter sends every frame through its own notify, so a wrapper on the instance sees each.
  meter.notify = function (this: SimulatedMeterLike, frame: Uint8Array) {
    if (isContinuousFrame(frame)) onFrame(frame);
    original.call(this, frame);
  };
  restore = () => {
    if (own === undefined) delete (meter as Partial<SimulatedMeterLike>).notify;
    else meter.notify = own;
  };
}

// React reports each commit to a developer-tools hook when one is there as it loads, production
// builds too. Called once a commit's DOM changes are made, so the watch's pending mutation
// records are exactly that commit's.
let commitWatch: { observer: MutationObserver; log: CommitLog; since: number; readingsBefore: number } | undefined;
window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  isDisabled: false,
  renderers: new Map(),
  inject: () => 1,
  onCommitFiberRoot(_renderer: number, root: { current: Fiber }) {
    if (commitWatch === undefined) return;
    const { log: watched } = commitWatch;
    watched.commits++;
    if (commitWatch.observer.takeRecords().every((record) => record.type === 'attributes')) watched.withoutText++;
    const { names } = renderedComponents(root.current);
    watched.rendered += names.length;
    for (const name of names) watched.renderedByName[name] = (watched.renderedByName[name] ?? 0) + 1;
  },
  onPostCommitFiberRoot() {},
  onCommitFiberUnmount() {},
  setStrictMode() {},
  checkDCE() {},
};

let log: ReadingLog = { samples: [], sent: 0, unchanged: 0, missed: 0 };
let frames = 0;
let observer: MutationObserver | undefined;

function textsOf(records: MutationRecord[]): Set<string> {
  const texts = new Set<string>();
  for (const record of records) {
    if (record.type === 'characterData') texts.add(record.target.textContent ?? '');
    record.addedNodes.forEach((node) => texts.add(node.textContent ?? ''));
  }
  return texts;
}

window.benchProbe = {
  startup: painted(
    whenDom(() =>
      Array.from(document.querySelectorAll('[role="heading"]')).some((heading) => heading.textContent === 'Connect Device'),
    ),
  ),

  armFirstCard: () => arm(() => deleteButtons().length > 0),

  armFirstCardRemoved() {
    const first = deleteButtons()[0];
    if (first === undefined) throw new Error('No card to delete');
    arm(() => !first.isConnected);
  },

  armed() {
    if (armedWatch === undefined) throw new Error('Nothing is armed');
    return armedWatch;
  },

  setContinuousIntervalMs(ms) {
    simulator().timing.continuousIntervalMs = ms;
  },

  startReadings(meterId) {
    log = { samples: [], sent: 0, unchanged: 0, missed: 0 };
    const pending: { text: string; sentAt: number }[] = [];
    let previous: string | undefined;
    wrapNotify(meterId, (frame) => {
      log.sent++;
      // The screen shows metres with three decimals.
      const text = `${(distanceMm(frame) / 1000).toFixed(3)} m`;
      if (text === previous) log.unchanged++;
      else pending.push({ text, sentAt: performance.now() });
      previous = text;
    });
    observer?.disconnect();
    observer = new MutationObserver((records) => {
      const seenAt = performance.now();
      if (pending.length === 0) return;
      const texts = textsOf(records);
      const index = pending.findIndex((frame) => texts.has(frame.text));
      if (index < 0) return;
      const { sentAt } = pending[index];
      log.missed += index;
      pending.splice(0, index + 1);
      const sample: ReadingSample = { toDomMs: seenAt - sentAt, toPaintMs: Number.NaN };
      log.samples.push(sample);
      void afterNextFrame().then((at) => (sample.toPaintMs = at - sentAt));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  },

  readings: () => ({ ...log, samples: log.samples.filter((sample) => !Number.isNaN(sample.toPaintMs)) }),

  countFrames(meterId) {
    frames = 0;
    wrapNotify(meterId, () => frames++);
  },

  framesSent: () => frames,

  startCommits() {
    commitWatch?.observer.disconnect();
    const watch = new MutationObserver(() => {});
    watch.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    commitWatch = {
      observer: watch,
      log: { commits: 0, withoutText: 0, rendered: 0, renderedByName: {}, readings: 0, ms: 0 },
      since: performance.now(),
      readingsBefore: log.samples.length,
    };
  },

  commits() {
    if (commitWatch === undefined) throw new Error('No commit watch runs');
    const { log: watched, since, readingsBefore } = commitWatch;
    return { ...watched, renderedByName: { ...watched.renderedByName }, readings: log.samples.length - readingsBefore, ms: performance.now() - since };
  },

  stop() {
    observer?.disconnect();
    observer = undefined;
    commitWatch?.observer.disconnect();
    commitWatch = undefined;
    restore?.();
    restore = undefined;
  },
};
