// The user's settings: the unit readings start in and the history shows, and the theme. They
// live in a small box of their own, "preferences" (its own file beside the history's), so the
// history's box file is the same with or without them.

import { MeasureUnit } from '../models/measurement';
import { errorText } from '../../base/stream';
import type { LogSink } from '../../base/log';
import type { Box, VeskImpl } from '../../vesk/vesk';

export const PREFERENCES_BOX = 'preferences';

/** "system" follows the platform's light or dark setting. */
export type ThemeChoice = 'system' | 'light' | 'dark';

export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

/** The units the measurement screen offers, in the order the unit sheet lists them. */
export const DEFAULT_UNIT_CHOICES: readonly MeasureUnit[] = [
  MeasureUnit.meters,
  MeasureUnit.feetInches,
  MeasureUnit.inches,
  MeasureUnit.feet,
];

export interface Preferences {
  readonly defaultUnit: MeasureUnit;
  readonly theme: ThemeChoice;
}

export const DEFAULT_PREFERENCES: Preferences = Object.freeze({ defaultUnit: MeasureUnit.meters, theme: 'system' });

// Stored entries: the unit's code (an integer) and the theme's name.
const UNIT_KEY = 'defaultUnit';
const THEME_KEY = 'theme';

export type PreferencesBox = Pick<Box<unknown>, 'get' | 'put' | 'listenable'>;

/** What a stored box says; a value this build does not offer (or cannot read) counts as the default. */
function readPreferences(box: Pick<Box<unknown>, 'get'>): Preferences {
  const code = box.get(UNIT_KEY);
  const unit = DEFAULT_UNIT_CHOICES.find((choice) => choice.code === code);
  const theme = THEME_CHOICES.find((choice) => choice === box.get(THEME_KEY));
  return Object.freeze({ defaultUnit: unit ?? DEFAULT_PREFERENCES.defaultUnit, theme: theme ?? DEFAULT_PREFERENCES.theme });
}

/**
 * The settings as stored, with setters that write them and listeners told of every change. A
 * setter's change shows at once and is taken back, with a second call to the listeners, when its
 * write fails; the setter then fails with the store's error.
 */
export class PreferencesService {
  private _current: Preferences;
  private readonly _listeners = new Set<(preferences: Preferences) => void>();
  private readonly _onBoxChange = () => this._refresh();

  /** `box` undefined: the settings box could not be opened; the defaults hold and every set fails with `unavailable`. */
  constructor(
    private readonly _box: PreferencesBox | undefined,
    private readonly _unavailable?: unknown,
  ) {
    this._current = _box === undefined ? DEFAULT_PREFERENCES : readPreferences(_box);
    _box?.listenable.addListener(this._onBoxChange);
  }

  get current(): Preferences {
    return this._current;
  }

  /** Calls `listener` with the new settings after each change; returns the function that stops it. */
  subscribe(listener: (preferences: Preferences) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  setDefaultUnit(unit: MeasureUnit): Promise<void> {
    if (!DEFAULT_UNIT_CHOICES.includes(unit)) return Promise.reject(new RangeError(`${unit.label} is not offered as the default unit`));
    return this._put(UNIT_KEY, unit.code);
  }

  setTheme(theme: ThemeChoice): Promise<void> {
    return this._put(THEME_KEY, theme);
  }

  /** Stops following the box. */
  dispose(): void {
    this._box?.listenable.removeListener(this._onBoxChange);
    this._listeners.clear();
  }

  private async _put(key: string, value: number | string): Promise<void> {
    if (this._box === undefined) throw this._unavailable;
    if (this._box.get(key) === value) return;
    await this._box.put(key, value);
  }

  private _refresh(): void {
    const next = readPreferences(this._box!);
    if (next.defaultUnit === this._current.defaultUnit && next.theme === this._current.theme) return;
    this._current = next;
    for (const listener of [...this._listeners]) listener(next);
  }
}

/**
 * Opens the settings box in the store (after its home is set) and reads it. A box that cannot be
 * opened costs the settings, not the app: it is logged, and the defaults hold.
 */
export async function openPreferences(vesk: Pick<VeskImpl, 'openBox'>, log: LogSink): Promise<PreferencesService> {
  try {
    return new PreferencesService(await vesk.openBox<unknown>(PREFERENCES_BOX));
  } catch (error) {
    log(`The settings could not be opened; the defaults hold: ${errorText(error)}`);
    return new PreferencesService(undefined, error);
  }
}
