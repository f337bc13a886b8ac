import { VeskImpl, type Box, type Key } from '../../vesk/vesk';
import { concat, contentsOf, Frame, frameBytes } from '../../vesk/vesk_testing';
import { ExpoFileSystem } from './expo_file_system';
import { FakeExpoFileSystem, type PowerCutOutcome } from './testing/expo_file_system_fake';

// A power cut at every moment of the store's work on Android's files: after each change the disk
// sees, every disk the cut could leave is booted, the box opened on it, and what it holds checked.
// Bytes written since a file's last fsync may be lost in part or whole, and the creates, renames
// and deletes since the last directory sync may have reached the disk in any first few.

const documents = '/data/user/0/com.mirvak.measure/files';
const boxFile = `${documents}/measurements.vesk`;

type Contents = Array<[Key, unknown]>;

const records = (prefix: string, count: number, value = 'v'): Contents =>
  Array.from({ length: count }, (_, i) => [`${prefix}${String(i).padStart(2, '0')}`, `${value}${i}`]);
const fileOf = (...entries: Contents) => frameBytes(...entries.map(([key, value]) => Frame.value(key, value)));
const sorted = (contents: Contents) => [...contents].sort(([a], [b]) => String(a).localeCompare(String(b)));

const stored = records('m', 30);
const newer = records('m', 20, 'newer ');
const batch = records('n', 5);

interface Scenario {
  /** The box file before the work starts, on the disk for sure. */
  readonly seed: Uint8Array;
  /** Whether the work under test is the opening of the box (a recovery), or done on the opened box. */
  readonly duringOpen: boolean;
  work(box: Box<unknown>): Promise<void>;
  /**
   * Why the contents after a cut are wrong, or undefined when they are right; `done` tells whether
   * the work had completed when the power went.
   */
  wrong(contents: Contents, done: boolean): string | undefined;
}

const same = (a: Contents, b: Contents) => JSON.stringify(sorted(a)) === JSON.stringify(sorted(b));
const includes = (contents: Contents, part: Contents) => {
  const held = new Map(contents);
  return part.every(([key, value]) => held.get(key) === value);
};

const scenarios: Record<string, Scenario> = {
  'an append': {
    seed: fileOf(...stored),
    duringOpen: false,
    work: (box) => box.putAll(new Map(batch)),
    // What was on the disk stays; of the batch, written but not forced, any part may be missing.
    wrong: (contents) =>
      includes(contents, stored) && includes([...stored, ...batch], contents) ? undefined : 'lost or changed stored entries',
  },
  'a compaction': {
    seed: fileOf(...stored, ...newer),
    duringOpen: false,
    work: (box) => box.compact(),
    wrong: (contents) => (same(contents, [...newer, ...stored.slice(20)]) ? undefined : 'the entries changed'),
  },
  'a recovery cut of a torn tail': {
    seed: concat(fileOf(...stored), fileOf(['torn', 'x'.repeat(40)]).subarray(0, 30)),
    duringOpen: true,
    work: async () => undefined,
    wrong: (contents) => (same(contents, stored) ? undefined : 'the entries before the torn frame changed'),
  },
  'a salvage of damage in the middle': {
    seed: (() => {
      const bytes = fileOf(...stored);
      bytes[fileOf(...stored.slice(0, 3)).length + 9] ^= 0x01;
      return bytes;
    })(),
    duringOpen: true,
    work: async () => undefined,
    wrong: (contents) =>
      same(contents, stored.filter((_, i) => i !== 3)) ? undefined : 'the entries around the damage changed',
  },
  'a clear, and puts after it': {
    seed: fileOf(...stored),
    duringOpen: false,
    work: async (box) => {
      await box.clear();
      await box.putAll(new Map(batch));
    },
    // Cut short, a clear leaves all or nothing; once it has completed the cleared entries stay gone.
    wrong: (contents, done) => {
      const cleared = !contents.some(([key]) => String(key).startsWith('m'));
      if (!cleared && !(same(contents, stored) && !done)) return 'cleared entries came back';
      return includes(batch, contents.filter(([key]) => String(key).startsWith('n'))) ? undefined : 'a new entry changed';
    },
  },
};

function engineOn(module: FakeExpoFileSystem, withFileSync: boolean): VeskImpl {
  const fileSystem = new ExpoFileSystem(module, undefined, withFileSync ? module.fileSync : undefined);
  const vesk = new VeskImpl({ fileSystem, log: () => undefined });
  vesk.init(documents);
  return vesk;
}

interface Cut {
  readonly outcome: PowerCutOutcome;
  readonly done: boolean;
  readonly moment: number;
}

/** Runs the scenario once, gathering every disk a power cut could leave after each change of the disk. */
async function cutsOf(scenario: Scenario, withFileSync: boolean): Promise<Cut[]> {
  const module = new FakeExpoFileSystem();
  module.seed(boxFile, scenario.seed);
  const cuts: Cut[] = [];
  let done = false;
  let moment = 0;
  const watch = () => {
    moment++;
    for (const outcome of module.powerCutOutcomes()) cuts.push({ outcome, done, moment });
  };
  const vesk = engineOn(module, withFileSync);
  if (scenario.duringOpen) module.onChange = watch;
  const box = await vesk.openBox('measurements');
  module.onChange = watch;
  await scenario.work(box);
  done = true;
  watch();
  module.onChange = undefined;
  return cuts;
}

/** The cuts after which the next boot of the same build finds the box wrong, each said in a line. */
async function wrongAfterCuts(scenario: Scenario, withFileSync: boolean): Promise<string[]> {
  const wrong: string[] = [];
  for (const { outcome, done, moment } of await cutsOf(scenario, withFileSync)) {
    const box = await engineOn(outcome.disk, withFileSync).openBox('measurements');
    const why = scenario.wrong(contentsOf(box), done);
    if (why !== undefined) {
      wrong.push(`${why} after a cut at change ${moment} (${outcome.namesReached} of ${outcome.namesPending} name changes, unflushed bytes ${outcome.data})`);
    }
  }
  return wrong;
}

describe('a power cut at any moment', () => {
  it.each(Object.keys(scenarios))('of %s loses nothing with the file sync module', async (name) => {
    const scenario = scenarios[name];
    expect((await cutsOf(scenario, true)).length).toBeGreaterThan(8);

    expect(await wrongAfterCuts(scenario, true)).toEqual([]);
  });

  it.each(['a compaction', 'a recovery cut of a torn tail', 'a salvage of damage in the middle', 'a clear, and puts after it'])(
    'of %s can lose the history, or bring back what was cleared, without it',
    async (name) => {
      expect((await wrongAfterCuts(scenarios[name], false)).length).toBeGreaterThan(0);
    },
  );

  it('of an append loses nothing stored without it either: appends never replace a file', async () => {
    expect(await wrongAfterCuts(scenarios['an append'], false)).toEqual([]);
  });
});
