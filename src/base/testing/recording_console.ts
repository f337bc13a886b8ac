import type { LevelledConsole, LogLevel } from '../log_levels';

/** A console that keeps each line with the level it was written at. */
export function recordingConsole(): LevelledConsole & { lines: [LogLevel, string][] } {
  const lines: [LogLevel, string][] = [];
  const at = (level: LogLevel) => (line: string) => void lines.push([level, line]);
  return { lines, debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}
