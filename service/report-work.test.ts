// Status, notes, the audit trail and the events, run against both stores.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { freshStores, STORE_KINDS } from './test-stores.ts';
import { readNote, readStatusChange, type StatusChange } from './report-work.ts';
import type { ReportStorage } from './storage.ts';

// These tests need no store: readStatusChange and readNote check plain input before anything is
// written. Each row holds a title, the raw input and the full reading expected.
describe('a status change as a console sends it', () => {
  // A field left out of the input comes back as null, never undefined. A reason of spaces only
  // trims to nothing and counts as none, which is why that rejection fails. The text '12' is not
  // converted to a number, and 501 characters is one over REASON_LIMIT.
  it.each<[string, unknown, { change: StatusChange } | { error: string }]>([
    ['checked', { status: 'checked' }, { change: { status: 'checked', reason: null, duplicateOf: null } }],
    [
      'a rejection with its reason, trimmed',
      { status: 'rejected', reason: '  Prófun  ' },
      { change: { status: 'rejected', reason: 'Prófun', duplicateOf: null } },
    ],
    [
      'a rejection without a reason',
      { status: 'rejected', reason: '   ' },
      { error: 'a rejection needs a "reason"' },
    ],
    [
      'a duplicate with the report it repeats',
      { status: 'duplicate', duplicateOf: 12 },
      { change: { status: 'duplicate', reason: null, duplicateOf: 12 } },
    ],
    [
      'a duplicate of nothing',
      { status: 'duplicate' },
      { error: 'a duplicate needs "duplicateOf", the id of the report it repeats' },
    ],
    [
      'a duplicate of a text',
      { status: 'duplicate', duplicateOf: '12' },
      { error: 'a duplicate needs "duplicateOf", the id of the report it repeats' },
    ],
    [
      'a link on another status',
      { status: 'verified', duplicateOf: 3 },
      { error: '"duplicateOf" goes only with the status "duplicate"' },
    ],
    [
      'an unknown status',
      { status: 'done' },
      { error: '"status" must be one of new, checked, verified, rejected, duplicate' },
    ],
    [
      'a reason too long',
      { status: 'checked', reason: 'x'.repeat(501) },
      { error: '"reason" may be at most 500 characters' },
    ],
    ['no object', 'verified', { error: 'a change must be an object' }],
  ])('reads %s', (_, input, reading) => {
    // The whole result is compared, so the error texts are fixed word for word; rewording one in
    // report-work.ts means changing its row here.
    expect(readStatusChange(input)).toEqual(reading);
  });

  // A text of spaces trims to the empty string and a missing text reads as undefined; both end in
  // the same error.
  it('reads a note, trimmed, and refuses an empty one', () => {
    expect(readNote({ text: ' Hringdi í tilkynnanda. ' })).toEqual({ text: 'Hringdi í tilkynnanda.' });
    expect(readNote({ text: ' ' })).toEqual({ error: 'a note needs a "text"' });
    expect(readNote({})).toEqual({ error: 'a note needs a "text"' });
  });
});

/**
 * The store takes the time of a change from its caller, so a fixed one can be compared exactly.
 */
const AT = '2026-12-20T10:00:00.000Z';
const verified: StatusChange = { status: 'verified', reason: null, duplicateOf: null };

// The whole block runs once for each store kind, so a rule tested here has to hold on both.
describe.each(STORE_KINDS)('the work on reports on $name', ({ postgres }) => {
  // Called while the tests are being collected, not inside one, because it.skipIf needs the skip
  // value before any test runs.
  const stores = freshStores(postgres, 'hazard-work-');
  const skip = stores.skip;

  /** A fresh store, opened, with `count` reports in it; and a way to run SQL on it directly. */
  async function fresh(
    count: number,
  ): Promise<{ storage: ReportStorage; ids: number[]; sql(text: string): Promise<void> }> {
    const { storage, url, dir } = await stores.open();
    const ids: number[] = [];
    // Reports are added one after another, not in parallel, so ids follow the order of adding. The
    // tests on duplicates and events rely on that.
    for (let index = 0; index < count; index += 1) {
      // The index goes into the template and the hash, so no two reports are alike. The hash is
      // only padded to 64 characters, not computed from the template.
      const template = JSON.stringify({ dateTime: '2026-12-20T09:00:00.000', images: [], n: index });
      const added = await storage.add({
        kind: 'weather_phenomenon',
        key: null,
        template,
        splices: [],
        bodySha256: String(index).padStart(64, '0'),
        fields: JSON.parse(template) as Record<string, unknown>,
        pictures: [],
      });
      ids.push(added.id);
    }
    // Opens a connection of its own for each call and goes past the store's methods, so only rules
    // held by the database itself can stop the statement.
    const sql = async (text: string): Promise<void> => {
      if (url !== undefined) {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        // The trail test makes this query fail on purpose; the finally closes the connection in
        // that case too.
        try {
          await client.query(text);
        } finally {
          await client.end();
        }
        return;
      }
      // The file is found by its ending, which also passes over SQLite's side files such as "-wal"
      // and "-shm".
      const db = new Database(
        path.join(dir, fs.readdirSync(dir).find((name) => name.endsWith('.sqlite')) ?? 'reports.sqlite'),
      );
      // exec throws at once rather than returning a promise, but inside an async function that
      // becomes a rejection, so callers can use rejects for either store.
      try {
        db.exec(text);
      } finally {
        db.close();
      }
    };
    return { storage, ids, sql };
  }

  it.skipIf(skip)('reads a report nobody has worked on as new, and none that does not exist', async () => {
    const { storage, ids } = await fresh(1);
    // The fallback to 0 only satisfies the type; fresh(1) has put one id in the list.
    expect(await storage.work.state(ids[0] ?? 0)).toMatchObject({
      status: 'new',
      version: 0,
      changedBy: null,
      duplicates: [],
    });
    expect(await storage.work.state(9999)).toBeUndefined();
    // A report that does not exist is an answer here, not a thrown error: setStatus says missing,
    // while state and addNote give undefined.
    expect(await storage.work.setStatus(9999, 0, verified, 'anna', AT)).toEqual({ missing: true });
    expect(await storage.work.addNote(9999, 'x', 'anna', AT)).toBeUndefined();
  });

  it.skipIf(skip)(
    'changes a status from the version it was read at, and audits it with who, when, before and after',
    async () => {
      const { storage, ids } = await fresh(1);
      const id = ids[0] ?? 0;
      const first = await storage.work.setStatus(
        id,
        0,
        { status: 'rejected', reason: 'Prófun', duplicateOf: null },
        'anna',
        AT,
      );
      expect(first).toEqual({
        changed: expect.objectContaining({
          status: 'rejected',
          reason: 'Prófun',
          version: 1,
          changedBy: 'anna',
          changedAt: AT,
        }),
      });
      // From the version before: refused, and the newer state shown.
      const stale = await storage.work.setStatus(id, 0, verified, 'bergur', AT);
      // The conflict carries the state anna left, so the caller learns the version to try again
      // from, as the next call does with 1.
      expect(stale).toEqual({
        conflict: expect.objectContaining({ status: 'rejected', version: 1, changedBy: 'anna' }),
      });
      await storage.work.setStatus(id, 1, verified, 'bergur', '2026-12-20T10:05:00.000Z');
      // Exactly two entries, oldest first: bergur's refused try left none. The reason is null
      // again after the second change, since a change replaces the old reason rather than keeping
      // it.
      expect(await storage.work.audit(id)).toEqual([
        expect.objectContaining({
          account: 'anna',
          at: AT,
          action: 'status',
          before: { status: 'new', reason: null, duplicateOf: null, version: 0 },
          after: { status: 'rejected', reason: 'Prófun', duplicateOf: null, version: 1 },
        }),
        expect.objectContaining({
          account: 'bergur',
          before: expect.objectContaining({ status: 'rejected' }),
          after: { status: 'verified', reason: null, duplicateOf: null, version: 2 },
        }),
      ]);
    },
  );

  it.skipIf(skip)('lets only one of two changes made at once from the same version through', async () => {
    const { storage, ids } = await fresh(1);
    const id = ids[0] ?? 0;
    // All four calls start before any is awaited, each from version 0. Which account wins is not
    // fixed, so the outcomes are counted instead of named.
    const outcomes = await Promise.all(
      ['anna', 'bergur', 'dóra', 'einar'].map((account) =>
        storage.work.setStatus(id, 0, verified, account, AT),
      ),
    );
    expect(outcomes.filter((outcome) => 'changed' in outcome)).toHaveLength(1);
    expect(outcomes.filter((outcome) => 'conflict' in outcome)).toHaveLength(3);
    // The three that lost wrote nothing to the trail either.
    expect(await storage.work.audit(id)).toHaveLength(1);
  });

  it.skipIf(skip)(
    'links a duplicate both ways, and refuses one of itself or of nothing, writing nothing',
    async () => {
      const { storage, ids } = await fresh(3);
      const [original = 0, copy = 0, other = 0] = ids;
      expect(
        await storage.work.setStatus(
          copy,
          0,
          { status: 'duplicate', reason: null, duplicateOf: original },
          'anna',
          AT,
        ),
      ).toEqual({
        changed: expect.objectContaining({ status: 'duplicate', duplicateOf: original }),
      });
      await storage.work.setStatus(
        other,
        0,
        { status: 'duplicate', reason: null, duplicateOf: original },
        'anna',
        AT,
      );
      expect((await storage.work.state(original))?.duplicates).toEqual([copy, other]);
      // Marked otherwise, it no longer counts as one.
      await storage.work.setStatus(other, 1, verified, 'anna', AT);
      expect((await storage.work.state(original))?.duplicates).toEqual([copy]);

      // readStatusChange cannot catch this, as it never learns which report is being changed; the
      // store has to refuse it.
      expect(
        await storage.work.setStatus(
          original,
          0,
          { status: 'duplicate', reason: null, duplicateOf: original },
          'anna',
          AT,
        ),
      ).toEqual({
        refused: 'a report cannot repeat itself',
      });
      expect(
        await storage.work.setStatus(
          original,
          0,
          { status: 'duplicate', reason: null, duplicateOf: 9999 },
          'anna',
          AT,
        ),
      ).toEqual({
        refused: 'there is no report 9999 for it to repeat',
      });
      // Neither refusal was audited, and being named as the original by other reports adds nothing
      // to this report's own trail.
      expect(await storage.work.audit(original)).toEqual([]);
    },
  );

  it.skipIf(skip)('keeps notes in order, audited, and the trail after the report is removed', async () => {
    const { storage, ids } = await fresh(1);
    const id = ids[0] ?? 0;
    // Both notes carry the same time, so their order cannot come from the timestamp.
    await storage.work.addNote(id, 'Hringdi í tilkynnanda.', 'anna', AT);
    await storage.work.addNote(id, 'Staðfest af lögreglu.', 'bergur', AT);
    expect((await storage.work.notes(id)).map((note) => [note.account, note.text])).toEqual([
      ['anna', 'Hringdi í tilkynnanda.'],
      ['bergur', 'Staðfest af lögreglu.'],
    ]);
    // Version 0 still holds after two notes: only status changes raise it.
    await storage.work.setStatus(id, 0, verified, 'anna', AT);
    expect(await storage.remove(id)).toBe(true);
    expect(await storage.work.notes(id)).toEqual([]);
    expect(await storage.work.state(id)).toBeUndefined();
    // The state and notes are gone but these three entries stay, and remove itself adds none for
    // the report.
    expect((await storage.work.audit(id)).map((entry) => entry.action)).toEqual(['note', 'note', 'status']);
  });

  it.skipIf(skip)('refuses to change or remove the trail, even from SQL', async () => {
    const { storage, ids, sql } = await fresh(1);
    // Puts one entry in the trail, so the statements below have a row to act on.
    await storage.work.setStatus(ids[0] ?? 0, 0, verified, 'anna', AT);
    await expect(sql("UPDATE audit_log SET account = 'enginn'")).rejects.toThrow(/only ever added to/);
    await expect(sql('DELETE FROM audit_log')).rejects.toThrow(/only ever added to/);
    expect(await storage.work.audit(ids[0] ?? 0)).toEqual([expect.objectContaining({ account: 'anna' })]);
  });

  it.skipIf(skip)(
    'tells of each report received and each status changed, in order, from any id on',
    async () => {
      const { storage, ids } = await fresh(2);
      const [a = 0, b = 0] = ids;
      await storage.work.setStatus(b, 0, verified, 'anna', AT);
      // Adding a report records its event without a further call, so two reports and one status
      // change make three.
      const events = await storage.work.eventsAfter(0, 10);
      expect(events.map((event) => [event.type, event.reportId])).toEqual([
        ['report', a],
        ['report', b],
        ['status', b],
      ]);
      expect(await storage.work.lastEventId()).toBe(events[2]?.id);
      // The given id is itself left out: after the first event and with a limit of 1, only the
      // second comes back, and the status event is cut off.
      expect((await storage.work.eventsAfter(events[0]?.id ?? 0, 1)).map((event) => event.reportId)).toEqual([
        b,
      ]);
    },
  );
});
