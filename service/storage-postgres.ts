// The store for several instances: everything in one PostgreSQL database, the pictures too (in
// parts), so that the instances share no disk. A report is one transaction: its row, its pictures
// and their parts commit together or not at all, and the commit is durable (PostgreSQL's
// synchronous_commit, on by default) before add() resolves. Reports without pictures that arrive
// together are inserted by one statement, so they share its round trip and its commit; so do the
// key lookups. The key is a unique index, so the same
// report sent to two instances at once is stored once.
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import pg from 'pg';
import { PostgresAccountStore } from './accounts-postgres.ts';
import { underLock } from './postgres-locked.ts';
import { PictureWriter } from './picture-writer.ts';
import { PostgresWorkStore, WAKE_AFTER_COMMIT } from './work-postgres.ts';
import { PostgresAlertStore } from './alerts-postgres.ts';
import { lockDataDir, type DataDirLock } from './data-dir-lock.ts';
import {
  type ListCursor,
  type ListedReport,
  type Deletion,
  type NewReport,
  type ReportFilter,
  type ReportPoints,
  type PictureContent,
  type ReportStorage,
  type ReportSummary,
  type StoreCheckpoint,
  type StoreOptions,
  type StoredReport,
} from './storage.ts';
import { FACT_COLUMNS, FACTS_VERSION } from './report-facts.ts';
import {
  countQuery,
  FACT_COLUMN_LIST,
  listedReportOf,
  listQuery,
  numbered,
  pictureValues,
  picturesByReport,
  pointsQuery,
  reportFactValues,
  reportValues,
  storedFactValues,
  type ListedRow,
  storedReportOf,
  summaryOf,
  type PictureRow,
  type ReportRow,
} from './storage-rows.ts';
import type { ReportKind } from './validation.ts';

/**
 * A picture is kept in parts of this size, each a row that fits a page of its own (stored in
 * place, never compressed): a part of a TOAST table would be a quarter of a page, each with an
 * entry in its index, and all writers would queue for the one end of that index.
 */
export const PART_BYTES = 8000;
/** Parts written by one statement: a round trip per 1 MiB, and no more than that held per statement. */
export const PARTS_AT_ONCE = 128;
/** Parts read by one query: a picture streamed is held 1 MiB at a time. */
export const PARTS_READ = 128;
/**
 * The parts' table is split by report, so that writers who store at once mostly add pages to
 * tables of their own rather than queue for one table's extension lock.
 */
const PART_TABLES = 16;
/** Read buffers kept for the next reports: those of a few at once, not of the busiest moment. */
const SPARE_BUFFERS = 4;
/** The picture thread's connections: reports with pictures stored at once, per instance. */
const PICTURE_CONNECTIONS = 10;
/** Statements of one kind on their way at once, per instance; what arrives meanwhile waits for the next. */
const BATCHES_AT_ONCE = 4;
/** Reports or lookups in one statement. */
const BATCH_MOST = 200;
/** Taken while migrating, so that instances started at once migrate one after the other. */
const MIGRATION_LOCK = 7_310_424;

/** Each entry takes the schema one version on; schema_migrations lists the versions applied. */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE reports (
     id BIGSERIAL PRIMARY KEY,
     kind TEXT NOT NULL,
     idempotency_key TEXT,
     received_at TEXT NOT NULL,
     body TEXT NOT NULL,
     body_sha256 TEXT,
     summary TEXT NOT NULL
   );
   CREATE UNIQUE INDEX reports_by_key ON reports (kind, idempotency_key) WHERE idempotency_key IS NOT NULL;
   CREATE INDEX reports_by_received ON reports (received_at);
   CREATE TABLE pictures (
     report_id BIGINT NOT NULL REFERENCES reports (id) ON DELETE CASCADE,
     position INTEGER NOT NULL,
     file_name TEXT NOT NULL,
     content_type TEXT NOT NULL,
     size BIGINT NOT NULL,
     body_offset INTEGER,
     PRIMARY KEY (report_id, position)
   );
   CREATE TABLE picture_chunks (
     report_id BIGINT NOT NULL,
     position INTEGER NOT NULL,
     seq INTEGER NOT NULL,
     data BYTEA NOT NULL,
     PRIMARY KEY (report_id, position, seq),
     FOREIGN KEY (report_id, position) REFERENCES pictures (report_id, position) ON DELETE CASCADE
   );`,
  // 2: what the console filters by (report-facts.ts), filled for older rows in open().
  `ALTER TABLE reports
     ADD COLUMN event_from TEXT,
     ADD COLUMN event_to TEXT,
     ADD COLUMN time_of_day SMALLINT,
     ADD COLUMN lat DOUBLE PRECISION,
     ADD COLUMN lon DOUBLE PRECISION,
     ADD COLUMN nearest TEXT,
     ADD COLUMN size SMALLINT,
     ADD COLUMN aspect TEXT,
     ADD COLUMN avalanche_type SMALLINT,
     ADD COLUMN type_bits INTEGER,
     ADD COLUMN cause SMALLINT,
     ADD COLUMN picture_count SMALLINT,
     ADD COLUMN notes_head TEXT,
     ADD COLUMN notes_folded TEXT,
     ADD COLUMN facts_version SMALLINT;
   DROP INDEX reports_by_received;
   CREATE INDEX reports_newest ON reports (received_at, id);
   CREATE INDEX reports_kind_newest ON reports (kind, received_at, id);
   CREATE INDEX reports_by_event ON reports (event_from, event_to);
   CREATE INDEX reports_by_place ON reports (lat, lon);
   CREATE INDEX reports_by_nearest ON reports (nearest, received_at, id);
   CREATE INDEX reports_by_size ON reports (size, received_at, id);
   CREATE INDEX reports_points ON reports (kind, lat, lon);`,
  // 3: pictures arrive compressed already: trying to compress each chunk again only costs time.
  `ALTER TABLE picture_chunks ALTER COLUMN data SET STORAGE EXTERNAL;`,
  // 4: parts of a page each, in tables split by report; each 1 MiB chunk cut into at most 132 such
  // parts, numbered 132 to a chunk with gaps (the order is all a picture needs).
  `CREATE TABLE picture_parts (
     report_id BIGINT NOT NULL,
     position INTEGER NOT NULL,
     seq INTEGER NOT NULL,
     data BYTEA NOT NULL,
     PRIMARY KEY (report_id, position, seq),
     FOREIGN KEY (report_id, position) REFERENCES pictures (report_id, position) ON DELETE CASCADE
   ) PARTITION BY HASH (report_id);
   DO $$ BEGIN
     FOR i IN 0..${PART_TABLES - 1} LOOP
       EXECUTE format('CREATE TABLE picture_parts_%s PARTITION OF picture_parts
         FOR VALUES WITH (MODULUS ${PART_TABLES}, REMAINDER %s)', i, i);
     END LOOP;
   END $$;
   ALTER TABLE picture_parts ALTER COLUMN data SET STORAGE PLAIN;
   INSERT INTO picture_parts (report_id, position, seq, data)
     SELECT c.report_id, c.position, c.seq * 132 + k, substring(c.data FROM k * ${PART_BYTES} + 1 FOR ${PART_BYTES})
       FROM picture_chunks c, generate_series(0, (length(c.data) - 1) / ${PART_BYTES}) AS k;
   DROP TABLE picture_chunks;`,
];

/** The facts' columns as json_to_recordset reads them, in the order of FACT_COLUMNS. */
const FACT_RECORD = `event_from text, event_to text, time_of_day smallint, lat double precision,
  lon double precision, nearest text, size smallint, aspect text, avalanche_type smallint, type_bits integer,
  cause smallint, picture_count smallint, notes_head text, notes_folded text, facts_version smallint`;

/** Rows whose facts one statement fills. */
const FILL_BATCH = 2000;

/** The facts as members of one JSON record, named by their columns. */
function factRecord(values: readonly unknown[]): Record<string, unknown> {
  return Object.fromEntries(FACT_COLUMNS.map((column, index) => [column, values[index]]));
}

/**
 * Items that arrive while earlier ones are on their way to the database go together in one call
 * of `run`, which gives one result (or Error) per item. A call that fails as a whole is tried again
 * item by item, so that one bad item fails alone.
 */
class Batches<T, R> {
  private queue: { item: T; resolve: (result: R) => void; reject: (error: unknown) => void }[] = [];
  private running = 0;
  private scheduled = false;

  constructor(private readonly run: (items: T[]) => Promise<(R | Error)[]>) {}

  push(item: T): Promise<R> {
    return new Promise((resolve, reject) => {
      this.queue.push({ item, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.running >= BATCHES_AT_ONCE || this.queue.length === 0) return;
    this.scheduled = true;
    // What arrives in this turn of the event loop goes along.
    setImmediate(() => {
      this.scheduled = false;
      while (this.running < BATCHES_AT_ONCE && this.queue.length > 0) {
        this.start(this.queue.splice(0, BATCH_MOST));
      }
    });
  }

  private start(batch: { item: T; resolve: (result: R) => void; reject: (error: unknown) => void }[]): void {
    this.running += 1;
    this.run(batch.map((entry) => entry.item))
      .then(
        (results) =>
          batch.forEach((entry, index) => {
            const result = results[index];
            if (result instanceof Error) entry.reject(result);
            else entry.resolve(result as R);
          }),
        (error: unknown) => {
          if (batch.length === 1) batch[0]?.reject(error);
          else for (const entry of batch) this.start([entry]);
        },
      )
      .finally(() => {
        this.running -= 1;
        this.schedule();
      });
  }
}

const PICTURE_ROW = `INSERT INTO pictures (report_id, position, file_name, content_type, size, body_offset)
  VALUES ($1, $2, $3, $4, $5, $6)`;
/** The parts of $4 (bytes), numbered from $3 on; the database cuts them. */
const PART_ROWS = (reportId: string, position: string, first: string, bytes: string) =>
  `INSERT INTO picture_parts (report_id, position, seq, data)
   SELECT ${reportId}, ${position}, ${first} + k, substring(${bytes}::bytea FROM k * ${PART_BYTES} + 1 FOR ${PART_BYTES})
     FROM generate_series(0, (length(${bytes}::bytea) - 1) / ${PART_BYTES}) AS k`;
const PICTURE_WITH_PARTS = `WITH picture AS (${PICTURE_ROW}) ${PART_ROWS('$1', '$2', '0', '$7')}`;
const MORE_PARTS = PART_ROWS('$1', '$2', '$3', '$4');
/** A report's row: its id, or no row where its key is stored already. */
const INSERT_ROW = `INSERT INTO reports (kind, idempotency_key, received_at, body, body_sha256, summary, ${FACT_COLUMN_LIST})
  VALUES ($1, $2, $3, $4, $5, $6, ${FACT_COLUMNS.map((_, index) => `$${index + 7}`).join(', ')})
  ON CONFLICT (kind, idempotency_key) WHERE idempotency_key IS NOT NULL DO NOTHING
  RETURNING id`;

/** The parts of a picture after `after`, at most `limit`. */
async function partsAfter(
  pool: pg.Pool,
  reportId: number | string,
  position: number,
  after: number,
  limit: number,
): Promise<{ seq: number; data: Buffer }[]> {
  const result = await pool.query<{ seq: number; data: Buffer }>(
    `SELECT seq, data FROM picture_parts WHERE report_id = $1 AND position = $2 AND seq > $3
      ORDER BY seq LIMIT $4`,
    [reportId, position, after, limit],
  );
  return result.rows;
}

export class PostgresReportStorage implements ReportStorage {
  readonly stagingDir: string;
  /** The pictures are copied into the database, whose commit makes them durable. */
  readonly syncStaged = false;
  readonly accounts: PostgresAccountStore;
  readonly work: PostgresWorkStore;
  readonly alerts: PostgresAlertStore;
  private readonly pool: pg.Pool;
  private readonly lookups = new Batches<{ kind: ReportKind; key: string }, number | undefined>((items) =>
    this.lookUp(items),
  );
  private readonly inserts = new Batches<NewReport, { id: number; repeated: boolean }>((reports) =>
    this.insertAlone(reports),
  );

  /** Stores reports with pictures, from a thread of its own; started with the first. */
  private writer: PictureWriter | undefined;
  /** Wakes on their way, waited for by close(). */
  private readonly wakes = new Set<Promise<void>>();
  private readonly checkpoint: StoreCheckpoint;
  private readonly dataDir: string;
  private lock: DataDirLock | undefined;
  private readonly receivedAt: () => string;

  constructor(
    private readonly databaseUrl: string,
    dataDir: string,
    private readonly options: StoreOptions = {},
  ) {
    this.checkpoint = options.checkpoint ?? (() => {});
    this.receivedAt = options.receivedAt ?? (() => new Date().toISOString());
    this.dataDir = dataDir;
    this.stagingDir = path.join(dataDir, 'incoming');
    fs.mkdirSync(this.stagingDir, { recursive: true });
    // Commits that run together share PostgreSQL's sync of its log; with the picture thread's,
    // four instances stay inside its default of 100 connections.
    this.pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
    // An idle client that loses its server must not take the process down; the next query fails.
    this.pool.on('error', () => undefined);
    this.accounts = new PostgresAccountStore(this.pool);
    this.work = new PostgresWorkStore(this.pool);
    this.alerts = new PostgresAlertStore(this.pool);
  }

  async open(): Promise<void> {
    // Instances share the database, never a staging folder: open() clears it.
    this.lock ??= lockDataDir(this.dataDir);
    await underLock(this.pool, MIGRATION_LOCK, async (client) => {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
      );
      const applied = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
      const done = new Set(applied.rows.map((row) => row.version));
      for (const [index, migration] of MIGRATIONS.entries()) {
        if (done.has(index + 1)) continue;
        await client.query(migration);
        await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [index + 1]);
      }
    });
    await this.accounts.migrate();
    await this.work.migrate();
    await this.alerts.migrate();
    await this.fillFacts();
    // Staged pictures of this instance that a crash left; nothing half stored can be in the database.
    for (const name of await fs.promises.readdir(this.stagingDir)) {
      await fs.promises.rm(path.join(this.stagingDir, name), { force: true });
    }
  }

  findByKey(kind: ReportKind, key: string): Promise<number | undefined> {
    return this.lookups.push({ kind, key });
  }

  async add(report: NewReport): Promise<{ id: number; repeated: boolean }> {
    const checkpoint = this.checkpoint;
    try {
      // Closed before they are read: their bytes are all written by then.
      await Promise.all(report.pictures.map((picture) => picture.durable));
      if (report.pictures.length === 0) {
        await checkpoint('insert row');
        return await this.inserts.push(report);
      }
      // A thread that ended (its own fault, never a report's) is started again for the next.
      if (this.writer?.ended === true) this.writer = undefined;
      this.writer ??= new PictureWriter(
        {
          databaseUrl: this.databaseUrl,
          connections: PICTURE_CONNECTIONS,
          partBytes: PART_BYTES,
          partsAtOnce: PARTS_AT_ONCE,
          spareBuffers: SPARE_BUFFERS,
          sql: {
            // The consoles are woken after the commit: a NOTIFY in it would make every other
            // commit wait while this one's pictures are flushed.
            begin: `BEGIN; SELECT set_config('${WAKE_AFTER_COMMIT}', 'on', true)`,
            insertRow: INSERT_ROW,
            earlier: 'SELECT id FROM reports WHERE kind = $1 AND idempotency_key = $2',
            pictureRow: PICTURE_ROW,
            pictureWithParts: PICTURE_WITH_PARTS,
            moreParts: MORE_PARTS,
          },
        },
        this.options.checkpoint,
      );
      const stored = await this.writer.store({
        row: [...reportValues(report, report.receivedAt ?? this.receivedAt()), ...reportFactValues(report)],
        key: [report.kind, report.key],
        pictures: report.pictures.map((picture) => {
          const [, position, name, ...rest] = pictureValues(0, report, picture);
          return { file: picture.file, values: [position, name.slice(String(0).length), ...rest] };
        }),
      });
      if (!stored.repeated) this.wake();
      return stored;
    } finally {
      await Promise.allSettled(report.pictures.map((picture) => picture.durable));
      for (const picture of report.pictures) await fs.promises.rm(picture.file, { force: true });
    }
  }

  async list(kind?: ReportKind): Promise<StoredReport[]> {
    const rows = (
      kind === undefined
        ? await this.pool.query<ReportRow>('SELECT * FROM reports ORDER BY id')
        : await this.pool.query<ReportRow>('SELECT * FROM reports WHERE kind = $1 ORDER BY id', [kind])
    ).rows;
    const pictures = await this.pictureRows(rows.map((row) => String(row.id)));
    const reports: StoredReport[] = [];
    for (const row of rows) {
      reports.push(
        await storedReportOf(row, pictures, (picture) => this.pictureBytes(row.id, picture.position)),
      );
    }
    return reports;
  }

  async page(offset: number, limit: number): Promise<{ total: number; reports: ReportSummary[] }> {
    const [count, rows] = await Promise.all([
      this.pool.query<{ total: string }>('SELECT COUNT(*) AS total FROM reports'),
      this.pool.query<ReportRow>('SELECT * FROM reports ORDER BY id DESC LIMIT $1 OFFSET $2', [
        limit,
        offset,
      ]),
    ]);
    return { total: Number(count.rows[0]?.total ?? 0), reports: await this.summariesOf(rows.rows) };
  }

  async summary(id: number): Promise<ReportSummary | undefined> {
    const rows = (await this.pool.query<ReportRow>('SELECT * FROM reports WHERE id = $1', [id])).rows;
    return (await this.summariesOf(rows))[0];
  }

  async receivedBetween(fromIso: string, toIso: string): Promise<ReportSummary[]> {
    const rows = await this.pool.query<ReportRow>(
      'SELECT * FROM reports WHERE received_at >= $1 AND received_at < $2 ORDER BY id',
      [fromIso, toIso],
    );
    return this.summariesOf(rows.rows);
  }

  async remove(id: number, deletion?: Deletion): Promise<boolean> {
    // The pictures and their chunks go with the row (ON DELETE CASCADE), in the one statement;
    // the trail's entry with it, in one transaction.
    const result = await this.pool.query(
      `WITH noted AS (
         INSERT INTO audit_log (report_id, account, at, action, before, after)
         SELECT id, $2, $3, 'delete', jsonb_build_object('kind', kind, 'receivedAt', received_at),
                jsonb_build_object('reason', $4::text)
           FROM reports WHERE id = $1 AND $2::text IS NOT NULL)
       DELETE FROM reports WHERE id = $1`,
      [id, deletion?.account ?? null, deletion?.at ?? null, deletion?.reason ?? null],
    );
    return (result.rowCount ?? 0) > 0;
  }

  async picture(reportId: number, index: number): Promise<PictureContent | undefined> {
    const result = await this.pool.query<PictureRow>(
      'SELECT * FROM pictures WHERE report_id = $1 AND position = $2',
      [reportId, index],
    );
    const row = result.rows[0];
    if (row === undefined) return undefined;
    const pool = this.pool;
    async function* chunks(): AsyncGenerator<Buffer> {
      // About 1 MiB a query, so that a big picture is never held whole.
      for (let after = -1; ;) {
        const parts = await partsAfter(pool, reportId, index, after, PARTS_READ);
        const last = parts.at(-1);
        if (last === undefined) return;
        after = last.seq;
        yield Buffer.concat(parts.map((part) => part.data));
      }
    }
    return { contentType: row.content_type, size: Number(row.size), open: () => Readable.from(chunks()) };
  }

  async listReports(
    filter: ReportFilter,
    limit: number,
    after?: ListCursor,
  ): Promise<{ total: number; reports: ListedReport[] }> {
    const count = countQuery(filter, 'postgres');
    const page = listQuery(filter, limit, after, 'postgres');
    const [total, rows] = await Promise.all([
      this.pool.query<{ total: string }>(numbered(count.sql), count.params),
      this.pool.query<ListedRow>(numbered(page.sql), page.params),
    ]);
    return { total: Number(total.rows[0]?.total ?? 0), reports: rows.rows.map(listedReportOf) };
  }

  async reportPoints(filter: ReportFilter): Promise<ReportPoints> {
    const query = pointsQuery(filter, 'postgres');
    const result = await this.pool.query<[string, string, string, string]>({
      text: numbered(query.sql),
      values: query.params,
      rowMode: 'array',
    });
    const [ids = '[]', kinds = '[]', lat = '[]', lon = '[]'] = result.rows[0] ?? [];
    return { ids, kinds, lat, lon };
  }

  /** Wakes the consoles for a commit made; what fails is left to the hubs' own look. */
  private wake(): void {
    const wake = this.work.wakeAfterCommit().catch(() => undefined);
    this.wakes.add(wake);
    void wake.finally(() => this.wakes.delete(wake));
  }

  async close(): Promise<void> {
    try {
      await this.writer?.close();
      this.writer = undefined;
      await Promise.all(this.wakes);
      await this.pool.end();
    } finally {
      this.lock?.release();
      this.lock = undefined;
    }
  }

  /** Facts for the rows stored before they were kept, or kept as an older version says. */
  private async fillFacts(): Promise<void> {
    // Along the ids, so that each batch starts where the last one ended rather than scanning anew.
    for (let after = '0'; ;) {
      const rows = await this.pool.query<{ id: string; kind: ReportKind; summary: string; pictures: string }>(
        `SELECT id, kind, summary, (SELECT COUNT(*) FROM pictures WHERE report_id = reports.id) AS pictures
           FROM reports WHERE id > $1 AND (facts_version IS NULL OR facts_version < $2) ORDER BY id LIMIT $3`,
        [after, FACTS_VERSION, FILL_BATCH],
      );
      if (rows.rows.length === 0) return;
      after = rows.rows.at(-1)?.id ?? after;
      await this.pool.query(
        `UPDATE reports SET (${FACT_COLUMN_LIST}) = (${FACT_COLUMNS.map((column) => `v.${column}`).join(', ')})
           FROM json_to_recordset($1::json) AS v (id bigint, ${FACT_RECORD})
          WHERE reports.id = v.id`,
        [JSON.stringify(rows.rows.map((row) => ({ id: row.id, ...factRecord(storedFactValues(row)) })))],
      );
    }
  }

  private async lookUp(items: readonly { kind: ReportKind; key: string }[]): Promise<(number | undefined)[]> {
    const result = await this.pool.query<{ id: string; kind: string; idempotency_key: string }>(
      `SELECT r.id, r.kind, r.idempotency_key
         FROM reports r JOIN unnest($1::text[], $2::text[]) AS k (kind, key)
           ON r.kind = k.kind AND r.idempotency_key = k.key
        WHERE r.idempotency_key IS NOT NULL`,
      [items.map((item) => item.kind), items.map((item) => item.key)],
    );
    const ids = new Map(result.rows.map((row) => [`${row.kind} ${row.idempotency_key}`, Number(row.id)]));
    return items.map((item) => ids.get(`${item.kind} ${item.key}`));
  }

  /** Reports without pictures, in one statement: every row commits, or none. */
  private async insertAlone(
    reports: readonly NewReport[],
  ): Promise<({ id: number; repeated: boolean } | Error)[]> {
    const receivedAt = this.receivedAt();
    const inserted = await this.pool.query<{
      id: string;
      kind: string;
      idempotency_key: string | null;
      body_sha256: string | null;
    }>(
      // The rows as one JSON text: JSON.stringify is native, where the client builds array
      // literals element by element.
      `INSERT INTO reports (kind, idempotency_key, received_at, body, body_sha256, summary, ${FACT_COLUMN_LIST})
       SELECT r.kind, r.key, COALESCE(r.received_at, $2), r.body, r.sha, r.summary, ${FACT_COLUMNS.map((column) => `r.${column}`).join(', ')}
         FROM json_to_recordset($1::json)
           AS r (kind text, key text, received_at text, body text, sha text, summary text, ${FACT_RECORD})
       ON CONFLICT (kind, idempotency_key) WHERE idempotency_key IS NOT NULL DO NOTHING
       RETURNING id, kind, idempotency_key, body_sha256`,
      [
        JSON.stringify(
          reports.map((report) => {
            const [kind, key, , body, sha, summary] = reportValues(report, receivedAt);
            return {
              kind,
              key,
              received_at: report.receivedAt ?? null,
              body,
              sha,
              summary,
              ...factRecord(reportFactValues(report)),
            };
          }),
        ),
        receivedAt,
      ],
    );
    // Rows are matched by key; rows without one by the hash of their body, which makes rows of one
    // hash alike, so any of their ids will do.
    const byKey = new Map<string, number>();
    const byBody = new Map<string, number[]>();
    for (const row of inserted.rows) {
      if (row.idempotency_key !== null) byKey.set(`${row.kind} ${row.idempotency_key}`, Number(row.id));
      else byBody.set(row.body_sha256 ?? '', [...(byBody.get(row.body_sha256 ?? '') ?? []), Number(row.id)]);
    }
    const claimed = new Set<string>();
    const results = reports.map((report): { id: number; repeated: boolean } | undefined => {
      if (report.key === null) {
        const id = byBody.get(report.bodySha256)?.shift();
        return id === undefined ? undefined : { id, repeated: false };
      }
      const name = `${report.kind} ${report.key}`;
      const id = byKey.get(name);
      if (id === undefined) return undefined;
      // The same key twice in one statement is stored once: the first is the new one.
      const repeated = claimed.has(name);
      claimed.add(name);
      return { id, repeated };
    });
    // The rest were stored before, by this instance or another (the insert waited for its commit).
    const missing = reports.flatMap((report, index) =>
      results[index] === undefined && report.key !== null ? [{ kind: report.kind, key: report.key }] : [],
    );
    const earlier = missing.length === 0 ? [] : await this.lookUp(missing);
    let next = 0;
    return reports.map((report, index) => {
      const result = results[index];
      if (result !== undefined) return result;
      const id = report.key === null ? undefined : earlier[next++];
      return id === undefined
        ? new Error('a report could not be matched to its row')
        : { id, repeated: true };
    });
  }

  private async pictureBytes(reportId: number | string, position: number): Promise<Buffer> {
    const parts = await partsAfter(this.pool, reportId, position, -1, 2 ** 31 - 1);
    return Buffer.concat(parts.map((part) => part.data));
  }

  private async pictureRows(reportIds: readonly string[]): Promise<Map<number, PictureRow[]>> {
    if (reportIds.length === 0) return new Map();
    const result = await this.pool.query<PictureRow>(
      'SELECT * FROM pictures WHERE report_id = ANY($1::bigint[]) ORDER BY report_id, position',
      [reportIds],
    );
    return picturesByReport(result.rows);
  }

  private async summariesOf(rows: readonly ReportRow[]): Promise<ReportSummary[]> {
    const pictures = await this.pictureRows(rows.map((row) => String(row.id)));
    return rows.map((row) => summaryOf(row, pictures));
  }
}
