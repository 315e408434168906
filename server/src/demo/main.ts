// Runs the demo line service alone (see standalone.ts): PORT, HOST and QUAYSIDE_DB as for the server.
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { printError, printLine } from '../logger.ts';
import { settingOf } from '../settings.ts';
import { buildLineService } from './standalone.ts';

async function main(): Promise<void> {
  const env = process.env;
  const port = settingOf(env, 'PORT', 8081);
  const host = settingOf(env, 'HOST', '127.0.0.1');
  const app = buildLineService({ dbPath: resolve(settingOf(env, 'QUAYSIDE_DB', 'data/line.sqlite')) });
  // Closing first lets the onClose hooks run, such as the removal of a temporary documents folder,
  // before the process exits with 0.
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
  await app.listen({ port, host });
  // Reads the port back from the socket, because listening on port 0 lets the system pick one.
  const { port: bound } = app.server.address() as AddressInfo;
  printLine(`Serving http://${host}:${bound}/ (the demo line service alone)`);
}

// A failed start, such as a port already in use, ends with exit code 1.
main().catch((error: unknown) => {
  printError(`The line service could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
