// The same operations on every store. Each loads its records back as the app's Measurement objects.
import * as fs from 'node:fs';
import * as path from 'node:path';

import Database from 'better-sqlite3';
import { open as openLmdb, type RootDatabase } from 'lmdb';

import { Measurement } from '../src/core/models/measurement';
import { MeasurementAdapter } from '../src/core/models/measurement_adapter';
import { VeskImpl, type Box } from '../src/vesk/vesk';
import { fromRow, toRow, type Row } from './work';

/**
 * Calls come in a fixed order: open, then writes or loadAll, then close, then sizeOnDisk. The
 * tasks in child.ts use a new peer each time and keep prepareMany outside the timed part.
 */
export interface Peer {
  open(dir: string): Promise<void>;
  putOne(record: Measurement): Promise<void>;
  /**
   * Builds, before the clock starts, the argument the store's batch call takes, where that is not
   * the plain list: the app hands `putAll` a map it already holds, so building it is not the store's work.
   */
  prepareMany?(records: Measurement[]): void;
  putMany(records: Measurement[]): Promise<void>;
  /** Every stored record, as objects held in memory. */
  loadAll(): Promise<Measurement[]>;
  close(): Promise<void>;
  /** Bytes on disk once closed. */
  sizeOnDisk(dir: string): number;
}

/**
 * Adds up the direct entries only, without descending, so side files such as a log or lock file
 * count too.
 */
function sizeOf(dir: string): number {
  return fs.readdirSync(dir).reduce((sum, name) => sum + fs.statSync(path.join(dir, name)).size, 0);
}

/**
 * Keeps one box named 'measurements', reached through box(), which throws until open has finished.
 */
export class VeskPeer implements Peer {
  private readonly _vesk = new VeskImpl({ log: () => undefined });
  private _box: Box<Measurement> | undefined;

  async open(dir: string): Promise<void> {
    this._vesk.init(dir);
    // Registered before the box is opened, so that the adapter is there for records the file
    // already holds.
    this._vesk.registerAdapter(new MeasurementAdapter());
    this._box = await this._vesk.openBox<Measurement>('measurements', Measurement);
  }

  /**
   * Public because the compaction task calls compact() on the box directly.
   */
  box(): Box<Measurement> {
    if (this._box === undefined) throw new Error('not open');
    return this._box;
  }

  /**
   * Goes through putAll with a single entry, the same path a batch takes.
   */
  putOne(record: Measurement): Promise<void> {
    return this.box().putAll(new Map([[record.id, record]]));
  }

  /**
   * The list is kept beside its map so that putMany can tell whether the map was built from the
   * list it is given.
   */
  private _prepared: { records: Measurement[]; entries: Map<string, Measurement> } | undefined;

  prepareMany(records: Measurement[]): void {
    this._prepared = { records, entries: new Map(records.map((r) => [r.id, r])) };
  }

  /**
   * The prepared map is used only for the very same array, and only once. Any other list gets its
   * map built here, on the caller's clock. If an id occurs twice, the later record wins.
   */
  putMany(records: Measurement[]): Promise<void> {
    const prepared = this._prepared?.records === records ? this._prepared.entries : undefined;
    this._prepared = undefined;
    return this.box().putAll(prepared ?? new Map(records.map((r) => [r.id, r])));
  }

  async loadAll(): Promise<Measurement[]> {
    return [...this.box().values];
  }

  async close(): Promise<void> {
    await this.box().close();
  }

  sizeOnDisk(dir: string): number {
    return fs.statSync(path.join(dir, 'measurements.vesk')).size;
  }
}

/**
 * better-sqlite3 works synchronously, so the work is done by the time each method returns; the
 * promises only fit the Peer interface.
 */
export class SqlitePeer implements Peer {
  private _db: Database.Database | undefined;
  private _insert: Database.Statement | undefined;

  async open(dir: string): Promise<void> {
    const db = new Database(path.join(dir, 'measurements.db'));
    db.pragma('journal_mode = WAL');
    // In WAL mode NORMAL does not sync the log at every commit, only around checkpoints, so single
    // writes do not each wait for the disk.
    db.pragma('synchronous = NORMAL');
    // IF NOT EXISTS lets the load task open the file a batch filled. WITHOUT ROWID keeps the rows
    // in the primary key's own tree, so there is no separate index repeating the text ids.
    db.exec(
      'CREATE TABLE IF NOT EXISTS measurements (id TEXT PRIMARY KEY, t INTEGER, v INTEGER, m INTEGER, u INTEGER, ' +
        'h1 INTEGER, h2 INTEGER, h3 INTEGER, n INTEGER, note TEXT) WITHOUT ROWID',
    );
    // Prepared once the table exists and reused for every write. The parameter names are the keys
    // of Row, so a field renamed in toRow must be renamed here too.
    this._insert = db.prepare(
      'INSERT OR REPLACE INTO measurements VALUES (@id, @t, @v, @m, @u, @h1, @h2, @h3, @n, @note)',
    );
    this._db = db;
  }

  /**
   * Outside an explicit transaction, each run commits on its own.
   */
  async putOne(record: Measurement): Promise<void> {
    this._insert?.run(toRow(record));
  }

  /**
   * One transaction means one commit for the whole list; if a row throws, all of them are rolled
   * back.
   */
  async putMany(records: Measurement[]): Promise<void> {
    const insert = this._insert as Database.Statement;
    this._db?.transaction((rows: Measurement[]) => {
      for (const row of rows) insert.run(toRow(row));
    })(records);
  }

  async loadAll(): Promise<Measurement[]> {
    const rows = this._db?.prepare('SELECT * FROM measurements').all() as Row[];
    return rows.map(fromRow);
  }

  async close(): Promise<void> {
    // Moves the log's contents into the database file and cuts the log to zero length, so that
    // sizeOnDisk does not count the same rows twice.
    this._db?.pragma('wal_checkpoint(TRUNCATE)');
    this._db?.close();
  }

  sizeOnDisk(dir: string): number {
    return sizeOf(dir);
  }
}

export class LmdbPeer implements Peer {
  private _db: RootDatabase<Row, string> | undefined;

  async open(dir: string): Promise<void> {
    // With noSync a commit does not wait for a flush to the disk.
    this._db = openLmdb<Row, string>({ path: path.join(dir, 'lmdb'), noSync: true });
  }

  async putOne(record: Measurement): Promise<void> {
    await this._db?.put(record.id, toRow(record));
  }

  async putMany(records: Measurement[]): Promise<void> {
    const db = this._db as RootDatabase<Row, string>;
    await db.transaction(() => {
      // The single puts need no await: the promise of the transaction covers them all.
      for (const record of records) db.put(record.id, toRow(record));
    });
  }

  async loadAll(): Promise<Measurement[]> {
    const db = this._db as RootDatabase<Row, string>;
    const records: Measurement[] = [];
    for (const { value } of db.getRange()) records.push(fromRow(value));
    return records;
  }

  async close(): Promise<void> {
    await this._db?.close();
  }

  sizeOnDisk(dir: string): number {
    return sizeOf(path.join(dir, 'lmdb'));
  }
}

/** Appends one JSON line per record to a file, with one write call per operation. */
export class RawFsPeer implements Peer {
  private _fd: number | undefined;
  private _file = '';

  /**
   * Append mode keeps existing lines, so the load task can open the file a batch left. A record
   * written twice stays as two lines, and loadAll returns both.
   */
  async open(dir: string): Promise<void> {
    this._file = path.join(dir, 'measurements.jsonl');
    this._fd = fs.openSync(this._file, 'a');
  }

  async putOne(record: Measurement): Promise<void> {
    fs.writeSync(this._fd as number, `${JSON.stringify(toRow(record))}\n`);
  }

  async putMany(records: Measurement[]): Promise<void> {
    fs.writeSync(this._fd as number, records.map((r) => `${JSON.stringify(toRow(r))}\n`).join(''));
  }

  async loadAll(): Promise<Measurement[]> {
    const text = fs.readFileSync(this._file, 'utf8');
    const records: Measurement[] = [];
    // The text ends in a newline, so split yields an empty last piece that JSON.parse would
    // reject.
    for (const line of text.split('\n')) if (line.length > 0) records.push(fromRow(JSON.parse(line) as Row));
    return records;
  }

  async close(): Promise<void> {
    if (this._fd !== undefined) fs.closeSync(this._fd);
  }

  /**
   * Uses the path remembered by open, so it needs no directory.
   */
  sizeOnDisk(): number {
    return fs.statSync(this._file).size;
  }
}

/**
 * Factories rather than instances, so that only the chosen store is constructed. satisfies checks
 * each one against Peer yet keeps the literal keys that PeerName is made from.
 */
export const peers = {
  vesk: () => new VeskPeer(),
  'better-sqlite3': () => new SqlitePeer(),
  lmdb: () => new LmdbPeer(),
  'node:fs': () => new RawFsPeer(),
} satisfies Record<string, () => Peer>;

export type PeerName = keyof typeof peers;
