/*
 * Runs the settings service against a real store on an in-memory file system, so defaults, writes,
 * restarts and failures pass through the store's own box code. A restart is played by handing one
 * file system to a second store, and failures are injected into the file system by operation and
 * path. Listener calls are collected as short texts and compared as a whole list, so an extra or
 * missing call fails a test just as a wrong value does.
 */
import { VeskImpl } from '../../vesk/vesk';
import { MemoryFileSystem } from '../../vesk/vesk_testing';
import { MeasureUnit } from '../models/measurement';
import { openMemoryStore } from '../models/testing/memory_store';
import { DEFAULT_PREFERENCES, openPreferences, PREFERENCES_BOX, type Preferences } from './preferences';

/**
 * The default file system is made anew on each call, so stores share files only when a test passes
 * an earlier one in.
 */
function store(fileSystem = new MemoryFileSystem()) {
  const vesk = new VeskImpl({ fileSystem, log: () => undefined });
  vesk.init('/docs');
  return { vesk, fileSystem };
}

/** What the listeners were told, as "unit/theme". */
function told(list: Preferences[]): string[] {
  return list.map((p) => `${p.defaultUnit.label}/${p.theme}`);
}

/**
 * A timer fires after the promise callbacks already queued, so listener calls that trail a write
 * have arrived before `seen` is compared.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the settings', () => {
  it('are metres and the system theme until set', async () => {
    const { vesk } = store();
    expect((await openPreferences(vesk, () => undefined)).current).toEqual(DEFAULT_PREFERENCES);
  });

  it('are kept across a restart, each change told to the listeners once', async () => {
    const first = store();
    const preferences = await openPreferences(first.vesk, () => undefined);
    const seen: Preferences[] = [];
    preferences.subscribe((p) => seen.push(p));
    await preferences.setDefaultUnit(MeasureUnit.feet);
    await preferences.setTheme('dark');
    // The same value again is no change and no write.
    await preferences.setTheme('dark');
    await settle();
    expect(told(seen)).toEqual(['ft/system', 'ft/dark']);
    await first.vesk.box(PREFERENCES_BOX).close();

    const reopened = await openPreferences(store(first.fileSystem).vesk, () => undefined);
    expect(reopened.current).toEqual({ defaultUnit: MeasureUnit.feet, theme: 'dark' });
  });

  it('leave the history box file as it is', async () => {
    const history = await openMemoryStore();
    // Both boxes live under /docs on the same file system, so a setting written into the history's
    // file would show up as changed bytes.
    const before = await history.fileSystem.readFile('/docs/measurements.vesk');
    const vesk = new VeskImpl({ fileSystem: history.fileSystem, log: () => undefined });
    vesk.init('/docs');
    await (await openPreferences(vesk, () => undefined)).setTheme('light');
    expect(await history.fileSystem.readFile('/docs/measurements.vesk')).toEqual(before);
    expect(await history.fileSystem.exists('/docs/preferences.vesk')).toBe(true);
  });

  it('take a failed write back, telling the listeners both ways, and the setter fails', async () => {
    const { vesk, fileSystem } = store();
    const preferences = await openPreferences(vesk, () => undefined);
    const seen: Preferences[] = [];
    preferences.subscribe((p) => seen.push(p));
    // Set once the box is open, so the fault meets the write of the theme and not the opening.
    fileSystem.injectFault({ operation: 'write', path: 'preferences.vesk', error: new Error('ENOSPC: no space left on device, write') });
    await expect(preferences.setTheme('dark')).rejects.toThrow('ENOSPC');
    await settle();
    // The box shows the new theme before its write ends and drops it when the write fails. The
    // service reads the box again on both changes, hence dark first, then the default.
    expect(told(seen)).toEqual(['m/dark', 'm/system']);
    expect(preferences.current.theme).toBe('system');
  });

  // Columns: name, stored unit, stored theme, expected settings. Each row spoils one entry and
  // gives the other a valid value that is not the default, so falling back on both at once would
  // fail.
  it.each<[string, unknown, unknown, Preferences]>([
    ['a unit the screen does not offer (yards)', MeasureUnit.yards.code, 'light', { defaultUnit: MeasureUnit.meters, theme: 'light' }],
    ['a unit code no unit has', 99, 'light', { defaultUnit: MeasureUnit.meters, theme: 'light' }],
    ['a unit stored as text', 'feet', 'light', { defaultUnit: MeasureUnit.meters, theme: 'light' }],
    ['a theme no build offers', MeasureUnit.inches.code, 'sepia', { defaultUnit: MeasureUnit.inches, theme: 'system' }],
    ['a theme stored as a number', MeasureUnit.inches.code, 1, { defaultUnit: MeasureUnit.inches, theme: 'system' }],
  ])('read the default in place of %s', async (_name, unit, theme, expected) => {
    const first = store();
    // The values go straight into the box because `setDefaultUnit` would reject yards before
    // storing it.
    const box = await first.vesk.openBox<unknown>(PREFERENCES_BOX);
    await box.putAll(new Map<string, unknown>([['defaultUnit', unit], ['theme', theme]]));
    await box.close();
    expect((await openPreferences(store(first.fileSystem).vesk, () => undefined)).current).toEqual(expected);
  });

  it('refuse a default unit the screen does not offer', async () => {
    const preferences = await openPreferences(store().vesk, () => undefined);
    await expect(preferences.setDefaultUnit(MeasureUnit.yards)).rejects.toThrow(RangeError);
  });

  it('fall back to the defaults, logged, when their box cannot be opened, and every set fails', async () => {
    const log: string[] = [];
    const { vesk, fileSystem } = store();
    fileSystem.injectFault({ operation: 'open', path: 'preferences.vesk', error: new Error('EACCES: permission denied, open') });
    const preferences = await openPreferences(vesk, (line) => log.push(line));
    expect(preferences.current).toEqual(DEFAULT_PREFERENCES);
    expect(log).toEqual(['The settings could not be opened; the defaults hold: Error: EACCES: permission denied, open']);
    // With no box to write to, the setter rejects with the error kept from the failed opening.
    await expect(preferences.setTheme('dark')).rejects.toThrow('EACCES');
  });
});
