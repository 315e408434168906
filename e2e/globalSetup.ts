import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/src/app.ts';
import { builtAppDir } from '../server/src/appDir.ts';
import { SERVICE_PATH } from '../server/src/servicePath.ts';

// The demo service alone, as the line's own service runs: no sessions of ours in front of it.
const LINE_MAIN = fileURLToPath(new URL('../server/src/demo/main.ts', import.meta.url));

// Every browser test comes from 127.0.0.1, most as the same few users, several workers at once: the
// login and upload limits (their own service tests hold them) would turn the suite away.
const E2E_LIMITS = {
  loginsPerMinutePerEmail: 0,
  loginsPerMinutePerAddress: 0,
  maxConnectionsPerAddress: 0,
  maxUploads: 64,
} as const;

/** The demo line service in a process of its own, as a line's service would be; resolves its address. */
function startUpstream(dir: string): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', LINE_MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      QUAYSIDE_DB: join(dir, 'upstream', 'demo.sqlite'),
      QUAYSIDE_GATEWAY_DB: ':memory:',
      QUAYSIDE_LOG_LEVEL: 'warn',
      QUAYSIDE_LOGIN_LIMIT: '0',
      QUAYSIDE_LOGIN_LIMIT_PER_ADDRESS: '0',
      QUAYSIDE_MAX_CONNECTIONS_PER_ADDRESS: '0',
      QUAYSIDE_MAX_UPLOADS: '64',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const served = /^Serving (http:\/\/[^/]+)\//m.exec(out);
      if (served) resolve({ url: served[1], stop });
    });
    child.once('exit', (code) => reject(new Error(`the upstream demo service exited with ${code}: ${out}`)));
  });
}

/**
 * Starts the demo line service on a free port with a fresh database, serving the built app; and a
 * gateway serving the same build that forwards every service call and document to a second demo
 * service in its own process (the gateway project's tests run against it).
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dir = mkdtempSync(join(tmpdir(), 'quayside-e2e-'));
  const server = buildServer({ dbPath: join(dir, 'demo.sqlite'), appDir: builtAppDir(), limits: E2E_LIMITS });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as AddressInfo;

  const upstream = await startUpstream(dir);
  const gateway = buildServer({
    upstream: { url: `${upstream.url}${SERVICE_PATH}` },
    appDir: builtAppDir(),
    limits: E2E_LIMITS,
  });
  await gateway.listen({ port: 0, host: '127.0.0.1' });
  const gatewayPort = (gateway.server.address() as AddressInfo).port;

  // Workers inherit the environment set here.
  process.env.QUAYSIDE_E2E_URL = `http://127.0.0.1:${port}`;
  process.env.QUAYSIDE_E2E_GATEWAY_URL = `http://127.0.0.1:${gatewayPort}`;
  return async () => {
    await Promise.all([server.close(), gateway.close()]);
    await upstream.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
