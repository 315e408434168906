import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app.ts';
import { builtAppDir } from './appDir.ts';
import { SERVICE_PATH } from './bindings/http-get.ts';
import { log } from './log.ts';
import { DEFAULT_VERSION_CODE, isVersionCode } from './operations/version.ts';
import { dataDirOf, startupSecret } from './push/secret.ts';
import { DEMO_LOGINS } from './seed.ts';
import { tlsSetting } from './securityHeaders.ts';

const APP_DIR = builtAppDir();
const SHUTDOWN_GRACE_MS = 10_000;

function readPort(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}".`);
  }
  return port;
}

function displayAddress(host: string, address: AddressInfo): string {
  const wildcard = host === '0.0.0.0' || host === '::';
  const name = wildcard ? 'localhost' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${name}:${address.port}/`;
}

async function main(): Promise<void> {
  const port = readPort(process.env.PORT);
  // Every address by default, so a phone on the same network can open the app.
  const host = process.env.HOST?.trim() || '0.0.0.0';
  const dbSetting = process.env.QUAYSIDE_DB?.trim() || 'data/demo.sqlite';
  const dbPath = dbSetting === ':memory:' ? dbSetting : resolve(dbSetting);

  const versionCode = process.env.QUAYSIDE_VERSION_CODE?.trim() || DEFAULT_VERSION_CODE;
  if (!isVersionCode(versionCode)) {
    throw new Error(`QUAYSIDE_VERSION_CODE must be a dotted version such as 1.0.9, not "${versionCode}".`);
  }
  const push = startupSecret(process.env, dataDirOf(dbSetting));
  const tls = tlsSetting(process.env.QUAYSIDE_TLS);

  const app = buildServer({
    dbPath,
    appDir: APP_DIR,
    logRequests: true,
    versionCode,
    pushSecret: push.secret,
    tls,
  });

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) {
      log.warn('Second signal: exiting at once', { signal });
      process.exit(1);
    }
    stopping = true;
    log.info('Shutting down', { signal });
    setTimeout(() => {
      log.error('Shutdown took too long: exiting');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    app.close().then(
      () => {
        log.info('Stopped; database closed');
        process.exit(0);
      },
      (error: unknown) => {
        log.error('Shutdown failed', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  await app.listen({ port, host });
  const address = app.server.address() as AddressInfo;
  log.info('Database ready', { path: dbPath });
  log.info('Push hub ready', { versionCode, secret: push.file ?? 'from QUAYSIDE_PUSH_SECRET' });
  for (const login of DEMO_LOGINS) log.print(`${login.role} ${login.email} ${login.password}`);
  log.print(`Serving ${displayAddress(host, address)} (line service at ${SERVICE_PATH})`);
}

main().catch((error: unknown) => {
  log.error('The service could not start', error);
  process.exit(1);
});
