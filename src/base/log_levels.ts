// The level of each diagnostic line, read from the line itself, and the sink that hands the
// console only the levels asked for. Code that writes a line never picks a level, so every line
// still reaches the sinks tests hand in, whatever the console gets.

import type { LogSink } from './log';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const rank: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

// Checked in order; the first pattern that matches gives the level, and a line no pattern matches
// is `info`.
const levelRules: readonly { level: LogLevel; pattern: RegExp }[] = [
  // One line per advertisement seen, frame written or notification received: dozens a second
  // while scanning or measuring continuously, wanted only while debugging the radio.
  {
    level: 'debug',
    pattern:
      /^\[BLE\] (Discovered: |LDM device found: |Writing command: |Command written successfully|Priming notification channel|Arming measurement|Triggering measurement|Notification received: |Response type: |Indication received: |Indication type: |>>> NOTIFY DATA RECEIVED: )/,
  },
  // A failure nothing else reports: a listener that threw, or a start-up that could not open the history.
  { level: 'error', pattern: /^(Unhandled stream error|Stream listener failed|Start-up: )/ },
  { level: 'warn', pattern: /failed|error|could not|cannot|refused|not granted|not in this build|damaged|corrupted|repaired|must be avoided|ignores a sixth scan/i },
];

/** The level of a line the app logs. */
export function levelOf(line: string): LogLevel {
  for (const rule of levelRules) if (rule.pattern.test(line)) return rule.level;
  return 'info';
}

/** What the console offers: one method per level. */
export type LevelledConsole = Pick<Console, LogLevel>;

export interface ConsoleSinkOptions {
  /** Lines below this level are dropped. */
  readonly lowest: LogLevel;
  readonly console: LevelledConsole;
}

/** A sink that writes each line at its own level, and drops those below `lowest`. */
export function levelledConsoleSink({ lowest, console }: ConsoleSinkOptions): LogSink {
  const floor = rank[lowest];
  return (line) => {
    const level = levelOf(line);
    if (rank[level] >= floor) console[level](line);
  };
}

export interface LogBuild {
  /** A production build (no development server, no dev checks). */
  readonly production: boolean;
  /** The user asked for the radio's per-frame lines. */
  readonly debug: boolean;
}

/**
 * The lowest level the console gets: every line when debugging was asked for, warnings and
 * errors only in a production build, and all but the per-frame lines while developing.
 */
export function lowestLevelFor({ production, debug }: LogBuild): LogLevel {
  if (debug) return 'debug';
  return production ? 'warn' : 'info';
}
