// Runs every check of the project and ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { withEmulators } from './emulators.mjs';

const out = '.test-output';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function readJson(path) {
  try {
    return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
  } catch {
    return null;
  }
}

// 1. Type check: one check.
if (run('type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit'])) passed += 1;
else failed += 1;

// Lint: one check.
if (run('lint', 'npm', ['run', '--silent', 'lint'])) passed += 1;
else failed += 1;

// 2. Unit, view, contract and local back-end tests.
const unitOk = run('unit tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${out}/vitest.json`]);
const unit = readJson(`${out}/vitest.json`);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
  if (!unitOk && !(unit.numFailedTests > 0)) failed += 1; // a suite that failed to load
} else {
  failed += 1;
}

/**
 * Runs vitest on some files and counts the results of the tests whose full
 * name holds `suite` (the others ran in the unit step); false when it could not report.
 */
function vitestStep(label, files, suite, env, report) {
  const ok = run(
    label,
    'npx',
    ['vitest', 'run', ...files, '-t', suite, '--reporter=default', '--reporter=json', `--outputFile=${report}`],
    env,
  );
  const result = readJson(report);
  if (!result) return false;
  const cases = (result.testResults ?? []).flatMap((file) => file.assertionResults ?? []).filter((test) => test.fullName?.includes(suite));
  const count = (status) => cases.filter((test) => test.status === status).length;
  passed += count('passed');
  failed += count('failed');
  skipped += count('skipped') + count('pending') + count('todo');
  if (!ok && count('failed') === 0) failed += 1;
  return true;
}

/** A step under the emulators; a start or stop that fails counts as one failure. */
async function emulatorStep(label, only, work, env = {}) {
  console.log(`\n=== ${label}: firebase emulators:start --only ${only.join(',')}`);
  try {
    if (!(await withEmulators(only, `${out}/${only.join('-')}`, work, env))) failed += 1;
  } catch (error) {
    console.log(`${label}: ${error.message} (see ${out}/${only.join('-')}/emulators.log)`);
    failed += 1;
  }
}

// 3. The auth contract on the Authentication emulator (the database contract
// needs the Database emulator, which is not run here, and stays skipped).
await emulatorStep('auth contract on the Authentication emulator', ['auth'], async (hosts) =>
  vitestStep(
    'auth contract',
    ['src/backend/contract/auth.test.ts'],
    'on the Firebase emulators',
    {
      FIREBASE_AUTH_EMULATOR_HOST: hosts.auth,
    },
    `${out}/auth-emulator.json`,
  ),
);

// 4. The push relay under the Functions emulator, with the Authentication emulator for its senders.
// The relay reads its relation data from a fixture file and records what it would send.
const relayFiles = {
  VELMORA_RELAY_FIXTURE: resolve(`${out}/relay-fixture.json`),
  VELMORA_RELAY_RECORD: resolve(`${out}/relay-sent.jsonl`),
};
if (run('push relay build', 'npx', ['tsc', '-p', 'functions/tsconfig.json'])) {
  await emulatorStep(
    'push relay on the Functions emulator',
    ['auth', 'functions'],
    async (hosts) =>
      vitestStep(
        'push relay',
        ['functions/src/relay.emulator.test.ts'],
        'on the Functions emulator',
        {
          ...relayFiles,
          FIREBASE_AUTH_EMULATOR_HOST: hosts.auth,
          VELMORA_RELAY_URL: `http://${hosts.functions}/demo-velmora/us-central1/fcm`,
        },
        `${out}/relay-emulator.json`,
      ),
    relayFiles,
  );
} else {
  failed += 1;
}

// 5. Browser tests against the built app on a fresh local back end.
if (run('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])) {
  const e2eOk = run('browser tests', 'npx', ['playwright', 'test'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/playwright.json`,
  });
  const e2e = readJson(`${out}/playwright.json`);
  if (e2e?.stats) {
    passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected ?? 0;
    skipped += e2e.stats.skipped ?? 0;
    if (!e2eOk && !(e2e.stats.unexpected > 0)) failed += 1;
  } else {
    failed += 1;
  }
} else {
  failed += 1;
}

console.log('');
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed === 0 ? 0 : 1);
