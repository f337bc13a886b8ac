// What the box harness page offers the runner, as `window.benchBox`.

export interface PreparedBox {
  /** Where the app will find the box. */
  path: string;
  /** The box file's length in bytes after the records went in. */
  fileBytes: number;
  records: number;
}

export interface BoxHarness {
  /**
   * Replaces the app's box "measurements" with `count` synced-looking records, written by the
   * store itself in batches, and closes it so that the app can take it.
   */
  prepare(count: number): Promise<PreparedBox>;
}

declare global {
  interface Window {
    benchBox: BoxHarness;
  }
}
