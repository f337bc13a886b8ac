// What the store's harness page offers the tests, as `window.storeHarness`. Everything crosses
// page.evaluate as plain data: bytes as number arrays, errors as their name, code and message.

export interface ErrorData {
  name: string;
  code: string | undefined;
  message: string;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: ErrorData };

export interface StoreHarness {
  /** The names of the file-system contract's cases, in order. */
  contractCaseNames(): string[];
  /** Runs one contract case against the page's OpfsFileSystem, in a directory of its own. */
  runContractCase(name: string): Promise<Outcome<null>>;

  /** Opens the box `name` in `dir` with the app's measurement adapter; its keys in order. */
  openBox(dir: string, name: string): Promise<Outcome<string[]>>;
  /** One putAll of measurements under these keys; the box file's length after it. */
  putBatch(keys: string[]): Promise<number>;
  /**
   * Writes `batches` batches of `size` measurements, keys "b<batch>-<index>", reporting each
   * finished putAll to the test through `window.batchStored(batch)` without waiting for it.
   */
  putBatchesReporting(batches: number, size: number): Promise<void>;
  boxKeys(): string[];
  closeBox(): Promise<void>;
  /** What the store logged since the page loaded. */
  log(): string[];

  /** Through the page's file system port. */
  readFile(path: string): Promise<Outcome<number[]>>;
  writeFile(path: string, bytes: number[]): Promise<void>;
  truncateFile(path: string, length: number): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** One operation of a fresh OpfsFileSystem whose worker script is at `url`. */
  existsThroughWorker(url: string, path: string): Promise<Outcome<boolean>>;
  /** Ends the page's file worker, as a crash of it would. */
  terminateWorker(): void;
}

declare global {
  interface Window {
    storeHarness: StoreHarness;
    batchStored(batch: number): Promise<void>;
  }
}
