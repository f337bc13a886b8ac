// The names of a box's files: written here alone, so that opening, compacting and repairing agree.
/** The files of the box `name` (lower case) in the directory `dir`. */
export interface BoxFiles {
  /** The frames of the box. */
  readonly box: string;
  /** The new box file while a compaction writes it. */
  readonly compaction: string;
  /** Held locked while the box is open. */
  readonly lock: string;
}

export const pathSeparator = '/';

export function boxFiles(dir: string, name: string): BoxFiles {
  const base = `${dir}${pathSeparator}${name}`;
  return { box: `${base}.vesk`, compaction: `${base}.veskc`, lock: `${base}.lock` };
}
