// The service as `npm start` runs it: main.ts built and started as a process of its own, with
// only the environment to set it up.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

export interface BuiltService {
  mainJs: string;
  remove(): void;
}

/** Builds the service into a folder of the caller's own (inside the repository, so that its packages resolve). */
export async function buildService(): Promise<BuiltService> {
  // A fresh clone has no .cache/ yet.
  fs.mkdirSync(path.join(ROOT, '.cache'), { recursive: true });
  const outDir = fs.mkdtempSync(path.join(ROOT, '.cache', 'built-service-'));
  await build({
    configFile: false,
    root: ROOT,
    publicDir: false,
    logLevel: 'warn',
    build: {
      ssr: true,
      outDir,
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      rollupOptions: {
        // The database threads are modules of their own, loaded beside main.js.
        input: {
          main: path.join(ROOT, 'service/main.ts'),
          'sqlite-thread': path.join(ROOT, 'service/sqlite-thread.ts'),
          'picture-writer-thread': path.join(ROOT, 'service/picture-writer-thread.ts'),
          'accounts-cli': path.join(ROOT, 'service/accounts-cli.ts'),
        },
        // Shared chunks beside main.js too: the thread's module is looked up beside the code that starts it.
        output: { entryFileNames: '[name].js', chunkFileNames: '[name].js' },
      },
    },
  });
  return {
    mainJs: path.join(outDir, 'main.js'),
    remove: () => fs.rmSync(outDir, { recursive: true, force: true }),
  };
}

/** Starts the built service on a free port; resolves once it listens, with its base URL. */
export function launchService(
  built: BuiltService,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [built.mainJs], {
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /Tarnholt hazard watch: (\S+)/.exec(out)?.[1];
      if (url !== undefined) resolve({ child, url: url.replace('localhost', '127.0.0.1') });
    });
    child.once('exit', (code) => reject(new Error(`the service ended with ${code}: ${out}`)));
  });
}
