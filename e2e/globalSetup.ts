import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/src/app.ts';
import { builtAppDir } from '../server/src/appDir.ts';

/** Starts the demo line service on a free port with a fresh database, serving the built app. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dir = mkdtempSync(join(tmpdir(), 'quayside-e2e-'));
  const server = buildServer({ dbPath: join(dir, 'demo.sqlite'), appDir: builtAppDir() });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as AddressInfo;
  // Workers inherit the environment set here.
  process.env.QUAYSIDE_E2E_URL = `http://127.0.0.1:${port}`;
  return async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  };
}
