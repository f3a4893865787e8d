/*
 * Runs the back end as a child process, reads its address from its output and hands address and
 * data folder on through process.env, where the fixtures and helpers look them up. Tests can begin
 * only once the address is known. The returned function, which Playwright calls after the run,
 * stops that process and removes its folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Starts a fresh local back end on a free port with a temporary data folder.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VELMORA_DATA: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('local back end did not start')), 30_000);
    let buffer = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const match = /Velmora is running at (http:\/\/\S+)/.exec(buffer);
      if (match) {
        clearTimeout(timer);
        resolve(match[1].replace(/\/$/, ''));
      }
    });
    // Once the address has resolved the promise, this reject has no effect, so the teardown's kill
    // raises no error.
    server.on('exit', (code) => reject(new Error(`local back end exited with ${code}`)));
  });
  process.env.VELMORA_E2E_URL = url;
  process.env.VELMORA_E2E_DATA = dataDir;
  return async () => {
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
}
