// Fills a store with realistic reports for trying the console at a hazard watch's scale:
//   npm run seed:reports -- --count 100000 [--data-dir D] [--seed N]
// On the same DATA_DIR / DATABASE_URL as the service (the options win over the environment),
// while the service is stopped: it takes the data folder as the service does.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { PostgresReportStorage } from '../service/storage-postgres.ts';
import { SqliteReportStorage } from '../service/storage-sqlite.ts';
import { analyze, seedReports } from './seed/report-generator.ts';

const { values } = parseArgs({
  options: {
    count: { type: 'string', default: '1000' },
    'data-dir': { type: 'string' },
    'database-url': { type: 'string' },
    seed: { type: 'string', default: '1' },
  },
});
const count = Number(values.count);
const seed = Number(values.seed);
if (!Number.isSafeInteger(count) || count < 1 || !Number.isSafeInteger(seed)) {
  console.error('usage: npm run seed:reports -- --count N [--data-dir D] [--database-url URL] [--seed N]');
  process.exit(2);
}
const dataDir = path.resolve(values['data-dir'] ?? (process.env.DATA_DIR || 'data'));
const databaseUrl = values['database-url'] ?? process.env.DATABASE_URL;
const storage =
  databaseUrl === undefined || databaseUrl === ''
    ? new SqliteReportStorage(dataDir)
    : new PostgresReportStorage(databaseUrl, dataDir);
const started = performance.now();
try {
  await storage.open();
  let shown = 0;
  await seedReports(storage, count, {
    seed,
    progress: (done) => {
      if (done - shown >= 10_000 || done === count) {
        shown = done;
        process.stdout.write(`${done} of ${count} reports\n`);
      }
    },
  });
  console.log(
    `${count} reports stored in ${databaseUrl ? 'PostgreSQL' : dataDir} in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
} finally {
  await storage.close();
}
if (databaseUrl) await analyze(databaseUrl);
