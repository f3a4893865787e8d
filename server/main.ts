/*
 * Starts the server from environment settings, prints where it runs, and closes it on SIGINT or
 * SIGTERM.
 */
import { startServer } from './app';

const port = Number(process.env.PORT ?? 5170);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = process.env.VELMORA_DATA ?? './data';

// Text that is not a number becomes NaN and fails isInteger; port 0 passes.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
}

const server = await startServer({
  port,
  host,
  dataDir,
  appDir: process.env.VELMORA_APP_DIR,
  precompress: true,
  logger: { level: 'warn' },
});
console.log(`Velmora is running at ${server.url}`);
console.log(`Mails, SMS codes and pushes it "sends" are listed at ${server.url}outbox`);

/**
 * Exits once close() has resolved.
 */
const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
