/** Whether a box of `entries` live keys whose file holds `deletedEntries` dead frames should be rewritten. */
export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

const deletedEntriesThreshold = 60;
const deletedRatioThreshold = 0.15;

/** More than 60 dead frames that make up more than 15 % of the live entries; an empty box counts as above. */
export const defaultCompactionStrategy: CompactionStrategy = (entries, deletedEntries) =>
  deletedEntries > deletedEntriesThreshold && (entries === 0 || deletedEntries / entries > deletedRatioThreshold);
