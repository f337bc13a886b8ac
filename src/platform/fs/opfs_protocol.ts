/**
 * The messages between `OpfsFileSystem` on the page and its worker. Each port call is one request
 * and one response with the same id; positions live on the page, so every read and write names its
 * offset and the worker keeps no cursor. Byte buffers travel as transferred ArrayBuffers.
 */

export type OpfsOpenMode = 'read' | 'writeOnlyAppend' | 'write';

export type OpfsRequestBody =
  | { op: 'open'; path: string; mode: OpfsOpenMode }
  | { op: 'read'; handle: number; at: number; length: number }
  | { op: 'write'; handle: number; at: number; bytes: ArrayBuffer }
  | { op: 'truncate'; handle: number; length: number }
  | { op: 'length'; handle: number }
  | { op: 'flush'; handle: number }
  | { op: 'lock'; handle: number }
  | { op: 'close'; handle: number }
  | { op: 'exists'; path: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'delete'; path: string }
  | { op: 'createDirectory'; path: string }
  | { op: 'readFile'; path: string };

export type OpfsRequest = OpfsRequestBody & { id: number };

/** What each operation answers with. */
export interface OpfsResults {
  open: { handle: number; position: number };
  read: { bytes: ArrayBuffer; count: number };
  write: undefined;
  truncate: undefined;
  length: number;
  flush: undefined;
  lock: undefined;
  close: undefined;
  exists: boolean;
  rename: undefined;
  delete: undefined;
  createDirectory: undefined;
  readFile: ArrayBuffer;
}

/** An error as it crosses the worker boundary: structured cloning would drop `code` and the class. */
export interface OpfsErrorData {
  name: string;
  message: string;
  code: string;
}

export type OpfsResponse =
  | { id: number; ok: true; result: OpfsResults[keyof OpfsResults] }
  | { id: number; ok: false; error: OpfsErrorData };
