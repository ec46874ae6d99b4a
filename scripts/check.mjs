// Every check, in the order a failure is cheapest to find. Stops at the first failure.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The end-to-end tests drive Debian's Chromium; as root on a fresh machine we install it. */
function ensureChromium() {
  // A path set by the caller settles the matter; nothing is looked up or installed.
  if (process.env.CHROMIUM_PATH) return;
  const onPath = (process.env.PATH ?? '').split(delimiter).some((directory) => {
    // `accessSync` throws for a missing or non-executable file, so the catch is the plain "not
    // here" answer.
    try {
      accessSync(join(directory, 'chromium'), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
  // `getuid` does not exist on Windows; the result is then undefined, which also counts as not
  // root.
  if (onPath || process.getuid?.() !== 0) return;
  console.log("\n▶ installing Debian's chromium for the end-to-end tests");
  // The package lists come first, since a fresh machine may have none to install from. If either
  // command fails, the function just returns and the tests run anyway.
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'chromium'],
  ]) {
    const result = spawnSync('apt-get', args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (result.status !== 0) return;
  }
}

const steps = [
  ['type check', 'npx', ['tsc', '-b']],
  ['lint', 'npx', ['eslint', '.']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['unit tests', 'npx', ['vitest', 'run']],
  ['build', 'npm', ['run', 'build']],
  ['end-to-end tests', 'npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts']],
];

for (const [name, command, args] of steps) {
  // Done this late so that a failure in an earlier step costs no installation.
  if (name === 'end-to-end tests') ensureChromium();
  console.log(`\n▶ ${name}`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`✖ ${name} failed after ${seconds} s`);
    // `status` is null when a signal ended the command or it could not start; that exits with 1.
    process.exit(result.status ?? 1);
  }
  console.log(`✔ ${name} (${seconds} s)`);
}
console.log('\nAll checks passed.');
