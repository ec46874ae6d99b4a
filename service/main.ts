import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DataDirInUseError } from './data-dir-lock.ts';
import { mapSettingsFrom } from './map-settings.ts';
import { createHazardService } from './server.ts';

// Built to build/service/main.js; the app is built to dist/ beside build/.
const here = path.dirname(fileURLToPath(import.meta.url));

function portFrom(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, not ${JSON.stringify(text)}`);
    process.exit(2);
  }
  return port;
}

const listFrom = (text: string | undefined): string[] =>
  (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');

/** A whole number from the environment, or the default when it is not set. */
function settingFrom(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value <= 0) {
    console.error(`${name} must be a positive whole number, not ${JSON.stringify(text)}`);
    process.exit(2);
  }
  return value;
}

/**
 * The lines of one turn of the event loop go out in one write: under load a write per request
 * (synchronous to a file or a pipe) costs more than the request itself.
 */
let logLines: string[] = [];
function flushLog(): void {
  if (logLines.length === 0) return;
  const text = `${logLines.join('\n')}\n`;
  logLines = [];
  process.stdout.write(text);
}
process.on('exit', flushLog);

/**
 * The key webhooks are signed with: WEBHOOK_KEY (base64, at least 32 bytes; the same for every
 * instance on one database), or with a single SQLite instance a key of its own, made once and
 * readable by this user only.
 */
function webhookKeyFrom(dataDir: string): Buffer | undefined {
  const text = process.env.WEBHOOK_KEY;
  if (text !== undefined && text !== '') {
    const key = Buffer.from(text, 'base64');
    if (key.length < 32) {
      console.error('WEBHOOK_KEY must be at least 32 bytes, written in base64');
      process.exit(2);
    }
    return key;
  }
  if (process.env.DATABASE_URL) return undefined;
  const file = path.join(dataDir, 'webhook.key');
  try {
    return fs.readFileSync(file);
  } catch {
    fs.mkdirSync(dataDir, { recursive: true });
    const key = randomBytes(32);
    fs.writeFileSync(file, key, { mode: 0o600, flag: 'wx' });
    return key;
  }
}

const mapSettings = mapSettingsFrom(process.env);
if (typeof mapSettings === 'string') {
  console.error(mapSettings);
  process.exit(2);
}

const MIB = 1024 * 1024;
const dataDir = path.resolve(process.env.DATA_DIR || 'data');
const port = portFrom(process.env.PORT);
const host = process.env.HOST || '127.0.0.1';
const service = createHazardService({
  dataDir,
  ...(process.env.DATABASE_URL ? { databaseUrl: process.env.DATABASE_URL } : {}),
  maxBodyBytes: settingFrom('MAX_BODY_MIB', 64) * MIB,
  maxInFlightBytes: settingFrom('MAX_IN_FLIGHT_MIB', 512) * MIB,
  ...(process.env.CLIENT_IN_FLIGHT_MIB
    ? { maxInFlightBytesPerClient: settingFrom('CLIENT_IN_FLIGHT_MIB', 128) * MIB }
    : {}),
  // kbit/s as uplinks are quoted; 8 kbit/s is a fiftieth of one bar of signal's 400 kbit/s.
  minUploadBytesPerS: settingFrom('MIN_UPLOAD_KBIT_S', 8) * 125,
  maxUploadMs: settingFrom('MAX_UPLOAD_S', 1800) * 1000,
  maxUploadsPerClient: settingFrom('MAX_UPLOADS_PER_CLIENT', 8),
  headersTimeoutMs: settingFrom('HEADERS_TIMEOUT_S', 30) * 1000,
  idleTimeoutMs: settingFrom('IDLE_TIMEOUT_S', 30) * 1000,
  staticDir: path.resolve(process.env.STATIC_DIR || path.join(here, '..', '..', 'dist')),
  corsOrigins: listFrom(process.env.CORS_ORIGINS),
  trustProxy: process.env.TRUST_PROXY === 'true' || process.env.TRUST_PROXY === '1',
  ...(process.env.PUBLIC_URL ? { publicUrl: process.env.PUBLIC_URL } : {}),
  ...(process.env.SMTP_URL
    ? { mail: { url: process.env.SMTP_URL, from: process.env.ALERT_MAIL_FROM || 'tarnholt@localhost' } }
    : {}),
  ...(() => {
    const key = webhookKeyFrom(dataDir);
    return key === undefined ? {} : { webhookKey: key };
  })(),
  allowHttpWebhooks: process.env.ALLOW_HTTP_WEBHOOKS === 'true',
  alertTimeoutMs: settingFrom('ALERT_TIMEOUT_S', 10) * 1000,
  mapSettings,
  log: (line) => {
    if (logLines.push(line) === 1) setImmediate(flushLog);
  },
});

const url = await service.listen(port, host).catch((error: unknown) => {
  // A plain refusal, not a fault: the message says what to do.
  if (!(error instanceof DataDirInUseError)) throw error;
  console.error(error.message);
  process.exit(1);
});
const loopbackOrAny = ['127.0.0.1', '::1', '0.0.0.0', '::', 'localhost'].includes(host);
console.log(`Tarnholt hazard watch: ${loopbackOrAny ? url.replace(/\/\/[^/]+:/, '//localhost:') : url}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
