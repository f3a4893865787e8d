// Starts Google's Firebase emulators from firebase-tools for one test step:
// on free loopback ports, from a config written for the run, without the UI.
// Only the Authentication and Functions emulators run offline here; the
// Database and Storage emulators download a Java program, so they are never asked for.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, relative, resolve } from 'node:path';

export const EMULATOR_PROJECT = 'demo-velmora';
const HOST = '127.0.0.1';
const READY_TIMEOUT_MS = 90_000;

function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, HOST, () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

/**
 * Runs `work(hosts)` with the named emulators up ("auth", "functions"), then
 * stops them. `hosts` maps each to "127.0.0.1:<port>". `env` reaches the
 * emulated functions. The emulators' own output goes to `<folder>/emulators.log`.
 */
export async function withEmulators(only, folder, work, env = {}) {
  const dir = resolve(folder);
  mkdirSync(dir, { recursive: true });
  const ports = { hub: await freePort(), logging: await freePort() };
  for (const name of only) ports[name] = await freePort();
  const emulators = { ui: { enabled: false }, singleProjectMode: true };
  for (const [name, port] of Object.entries(ports)) emulators[name] = { host: HOST, port };
  const config = { emulators };
  if (only.includes('functions')) config.functions = [{ source: relative(dir, resolve('functions')), codebase: 'default' }];
  writeFileSync(join(dir, 'firebase.json'), `${JSON.stringify(config, null, 2)}\n`);

  const logLines = [];
  const child = spawn(
    resolve('node_modules/.bin/firebase'),
    ['emulators:start', '--only', only.join(','), '--project', EMULATOR_PROJECT, '--config', 'firebase.json'],
    // CI=true keeps the tool from fetching its message of the day and checking for updates.
    { cwd: dir, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env, CI: 'true', NO_UPDATE_NOTIFIER: '1' } },
  );
  const ended = new Promise((done) => child.once('exit', done));
  const ready = new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error('the emulators did not start in time')), READY_TIMEOUT_MS);
    const read = (chunk) => {
      const text = chunk.toString();
      logLines.push(text);
      if (text.includes('All emulators ready')) {
        clearTimeout(timer);
        done();
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    ended.then((code) => {
      clearTimeout(timer);
      fail(new Error(`the emulators stopped before they were ready (exit ${code})`));
    });
  });

  const hosts = Object.fromEntries(only.map((name) => [name, `${HOST}:${ports[name]}`]));
  try {
    await ready;
    return await work(hosts);
  } finally {
    try {
      process.kill(-child.pid, 'SIGINT');
    } catch {
      // already gone
    }
    const stopped = await Promise.race([ended.then(() => true), new Promise((done) => setTimeout(() => done(false), 15_000))]);
    if (!stopped) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    writeFileSync(join(dir, 'emulators.log'), logLines.join(''));
  }
}
