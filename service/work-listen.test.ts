/*
 * Checks that a listener for database events survives the loss of its connection. Each case opens
 * a listener on a fresh database, takes its connection away, and waits for a new backend to
 * listen, for the catch-up call and for one further notice. The listener may go through a proxy
 * that breaks its second attempt too, while the test's own questions go straight to the server.
 * The cases share one server, started before them and stopped after them.
 */
import net from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { havePostgres, startTestPostgres, type TestPostgres } from './test-postgres.ts';
import { EVENTS_CHANNEL, listenForEvents } from './work-postgres.ts';

/**
 * A proxy to the server that cuts the second connection the moment it asks to LISTEN, before the
 * server sees it: the connection is lost while it is being set up, with no word from the server.
 */
async function cutSecondListen(target: string): Promise<{ url: string; close(): Promise<void> }> {
  const to = new URL(target);
  // Counted over all connections through the proxy, not per connection. The first LISTEN passes
  // (1), the one after the loss is cut (2), and the retry after that passes again (3).
  let listens = 0;
  const sockets = new Set<net.Socket>();
  const proxy = net.createServer((client) => {
    const server = net.connect(Number(to.port), to.hostname);
    for (const socket of [client, server]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => undefined);
    }
    client.on('data', (chunk: Buffer) => {
      if (chunk.includes('LISTEN') && (listens += 1) === 2) {
        client.destroy();
        server.destroy();
      } else server.write(chunk);
    });
    server.pipe(client);
    client.on('close', () => server.destroy());
    server.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const url = new URL(target);
  url.port = String((proxy.address() as net.AddressInfo).port);
  return {
    url: url.href,
    // Closing a net server waits for its open connections to end, so the remaining sockets are
    // destroyed first; otherwise the promise could stay pending.
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        proxy.close(() => resolve());
      }),
  };
}

describe.skipIf(!havePostgres)('listening for events on PostgreSQL', () => {
  let server: TestPostgres;

  beforeAll(async () => {
    server = await startTestPostgres();
  }, 120_000);

  afterAll(async () => {
    await server?.stop();
  });

  /** A connection of the test's own, opened anew for each question (a restart ends every one). */
  async function ask<T>(url: string, question: (client: pg.Client) => Promise<T>): Promise<T> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return await question(client);
    } finally {
      await client.end();
    }
  }

  /** The backends that listen on the events channel now. */
  const listening = (url: string): Promise<number[]> =>
    ask(url, async (client) =>
      (
        await client.query<{ pid: number }>(
          `SELECT pid FROM pg_stat_activity
            WHERE datname = current_database() AND pid <> pg_backend_pid() AND query = $1 ORDER BY pid`,
          [`LISTEN ${EVENTS_CHANNEL}`],
        )
      ).rows.map((row) => row.pid),
    ).catch(() => []);

  const WAIT = { timeout: 20_000, interval: 50 };

  // The asking backend does not end itself: its own query text is this SELECT, not the LISTEN
  // compared with.
  const terminate = (url: string): Promise<void> =>
    ask(url, (client) =>
      client.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = $1', [
        `LISTEN ${EVENTS_CHANNEL}`,
      ]),
    ).then(() => undefined);

  const LOSSES: {
    how: string;
    lose(url: string): Promise<void>;
    through?: (url: string) => Promise<{ url: string; close(): Promise<void> }>;
  }[] = [
    { how: 'its backend is terminated', lose: terminate },
    { how: 'the server restarts', lose: () => server.restart() },
    {
      how: 'its backend is terminated and the next connection is cut as it asks to listen',
      lose: terminate,
      through: cutSecondListen,
    },
  ];

  it.each(LOSSES)(
    'listens again once, catches up, hears the next notice and ends when closed, after $how',
    async ({ lose, through }) => {
      const url = await server.createDatabase();
      const proxy = await through?.(url);
      let notices = 0;
      const lines: string[] = [];
      const listener = listenForEvents(
        proxy?.url ?? url,
        () => (notices += 1),
        (line) => lines.push(line),
      );
      try {
        await expect.poll(() => listening(url), WAIT).toHaveLength(1);
        // The old backend's pid is kept because a count of one cannot tell a new connection from
        // the old one that is still there.
        const before = await listening(url);
        const heard = notices;
        await lose(url);
        // A new connection listens, and what changed meanwhile is read at once.
        await expect
          .poll(async () => (await listening(url)).filter((pid) => !before.includes(pid)), WAIT)
          .toHaveLength(1);
        // No NOTIFY was sent up to here, so a rise comes from the call the listener makes itself
        // once it listens again.
        await expect.poll(() => notices, WAIT).toBeGreaterThan(heard);
        const caughtUp = notices;
        await ask(url, (client) => client.query(`NOTIFY ${EVENTS_CHANNEL}`));
        await expect.poll(() => notices, WAIT).toBe(caughtUp + 1);
        // Had one loss set off two retries, two backends would be listening here and the notice
        // above would have counted twice.
        expect(await listening(url)).toHaveLength(1);
        expect(lines.length).toBeGreaterThan(0);
      } finally {
        // The listener goes first: if the proxy cut its connection while it was still open, it
        // would take that for a loss and plan a retry.
        await listener.close();
        await proxy?.close();
      }
      await expect.poll(() => listening(url), WAIT).toEqual([]);
    },
    60_000,
  );
});
