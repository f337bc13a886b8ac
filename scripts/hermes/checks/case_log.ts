// What a check run prints, one line each, on Hermes and on Node alike:
//   CASE <suite> <name> ok|FAIL <result>   (name and result as JSON strings)
//   TIME <label> <ms>                       (not compared: engines differ in speed)
//   LOG <text>                              (the code's own console output)
//   END <case count>
// The runner compares the CASE lines of the two engines and fails on any FAIL.

declare const print: (text: string) => void;

let count = 0;

/** Records one case: `result` is what the engine computed, `ok` whether it is the known answer. */
export function record(suite: string, name: string, result: string, ok: boolean): void {
  count++;
  print(`CASE\t${suite}\t${JSON.stringify(name)}\t${ok ? 'ok' : 'FAIL'}\t${JSON.stringify(result)}`);
}

/** A case whose known answer is a text: ok when the engine's text is the same. */
export function same(suite: string, name: string, actual: string, expected: string): void {
  record(suite, name, actual, actual === expected);
}

export function time(label: string, ms: number): void {
  print(`TIME\t${label}\t${ms}`);
}

export function log(text: string): void {
  print(`LOG\t${JSON.stringify(text)}`);
}

export function end(): void {
  print(`END\t${count}`);
}

export function fail(error: unknown): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ''}` : String(error);
  print(`ERROR\t${JSON.stringify(text)}`);
}

/** The text of what `run` returns, or of what it throws, as "throws <name>: <message>". */
export function outcome(run: () => unknown): string {
  try {
    return `returns ${show(run())}`;
  } catch (error) {
    return error instanceof Error ? `throws ${error.name}: ${error.message}` : `throws ${String(error)}`;
  }
}

/** A stable text of a value: records by their own text form, bytes as hex. */
export function show(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (value instanceof Uint8Array) return `bytes ${hexOf(value)}`;
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') return Object.is(value, -0) ? '-0' : String(value);
  return String(value);
}

export function hexOf(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}
