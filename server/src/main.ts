/*
 * Starts the service from its environment variables and closes it again on a signal or a fatal
 * error. Settings are checked first, then the keys and paths are prepared, the app is built, the
 * shutdown handler is registered and the port is opened; the banner comes last. An upstream
 * address decides whether calls are forwarded or answered by the embedded demo with its own
 * database. Any failure along the way rejects main, and the last statement turns it into lines on
 * stderr and exit code 1.
 */
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import closeWithGrace from 'close-with-grace';
import { buildServer, type ServerOptions } from './app.ts';
import { builtAppDir } from './appDir.ts';
import { limitSettingsFromEnv } from './gateway/limits.ts';
import { dataDirOf, startupSecret } from './gateway/push/secret.ts';
import { startupVapid } from './gateway/push/vapid.ts';
import { redisSetting } from './gateway/redis.ts';
import { printError, printLine } from './logger.ts';
import { SERVICE_PATH } from './servicePath.ts';
import { checkHost, readSettings, SettingsError, settingsOf } from './settings.ts';

/**
 * Ten seconds for the app to close; after that close-with-grace ends the process without waiting
 * longer.
 */
const SHUTDOWN_GRACE_MS = 10_000;

/**
 * A wildcard host means every interface and is no address to open, so localhost is shown instead.
 * An IPv6 address needs brackets to keep its colons apart from the port: ::1 with port 8080 gives
 * [::1]:8080. The port is the bound one, which matters when PORT is 0.
 */
function displayAddress(host: string, address: AddressInfo): string {
  const wildcard = host === '0.0.0.0' || host === '::';
  const name = wildcard ? 'localhost' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${name}:${address.port}/`;
}

async function main(): Promise<void> {
  // Every setting is checked before anything starts or is written.
  const settings = readSettings(process.env, settingsOf('run'));
  const { PORT: port, HOST: host, QUAYSIDE_UPSTREAM: upstream, QUAYSIDE_DB: dbSetting } = settings;
  const redisUrl = redisSetting(process.env);
  const limits = limitSettingsFromEnv(process.env);
  // This has to come before the push keys and the database are prepared, so that a refused host
  // leaves no data folder behind.
  await checkHost(host);

  // SQLite takes :memory: as a database without a file; resolving it would turn it into a path in
  // the working directory.
  const dbPath = dbSetting === ':memory:' ? dbSetting : resolve(dbSetting);
  // Beside the demo database by default, where the push secret lives too.
  const gatewayDbSetting = settings.QUAYSIDE_GATEWAY_DB ?? join(dataDirOf(dbSetting), 'gateway.sqlite');
  const vapid = startupVapid(process.env, dataDirOf(dbSetting));
  const push = startupSecret(process.env, dataDirOf(dbSetting));

  const options: ServerOptions = {
    appDir: builtAppDir(),
    log: { level: settings.QUAYSIDE_LOG_LEVEL },
    pushSecret: push.secret,
    vapid: vapid.keys,
    tls: settings.QUAYSIDE_TLS,
    limits,
    sessionIdleDays: settings.QUAYSIDE_SESSION_IDLE_DAYS,
    reminders: { hours: settings.QUAYSIDE_REMINDER_HOURS, zone: settings.LINE_TIME_ZONE },
    gatewayDbPath: gatewayDbSetting === ':memory:' ? gatewayDbSetting : resolve(gatewayDbSetting),
    redis: redisUrl ? { url: redisUrl } : undefined,
    ...(upstream
      ? { upstream: { url: upstream.href, documentPaths: settings.QUAYSIDE_UPSTREAM_DOCUMENTS } }
      : {
          dbPath,
          versionCode: settings.QUAYSIDE_VERSION_CODE,
          storageQuotaBytes: settings.QUAYSIDE_STORAGE_QUOTA_MB,
        }),
  };
  const app = buildServer(options);

  // Registered before listening, so a signal that arrives during start-up closes the app too.
  closeWithGrace(
    {
      delay: SHUTDOWN_GRACE_MS,
      logger: { error: (message: unknown) => app.log.error(String(message)) },
    },
    async ({ signal, err }) => {
      if (err) app.log.error({ err }, 'stopping after an error');
      else app.log.info({ signal }, 'shutting down');
      await app.close();
      app.log.info('stopped');
    },
  );

  try {
    await app.listen({ port, host });
  } catch (error) {
    // Only a port in use gets a friendlier message, with the first error kept as its cause; other
    // failures pass through unchanged.
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    throw new Error(
      `PORT ${port} is in use on ${host}: stop what listens there, or set PORT to a free port.`,
      {
        cause: error,
      },
    );
  }
  const address = app.server.address() as AddressInfo;
  if (upstream) {
    app.log.info({ upstream: upstream.origin }, 'forwarding the line service');
  } else {
    app.log.info({ path: dbPath }, 'demo database ready');
    // The demo's own modules are loaded only when it answers.
    const { DEMO_LOGINS } = await import('./demo/seed.ts');
    // Printed as bare lines, not logged, which keeps the passwords out of the log records. The
    // tests match this exact layout.
    for (const login of DEMO_LOGINS) printLine(`${login.role} ${login.email} ${login.password}`);
  }
  app.log.info(
    {
      secret: push.file ?? 'from QUAYSIDE_PUSH_SECRET',
      vapidKeys: vapid.file ?? 'from QUAYSIDE_VAPID_PUBLIC_KEY and QUAYSIDE_VAPID_PRIVATE_KEY',
    },
    'push hub ready',
  );
  // The address without its password, if it has one.
  const shared = redisUrl === undefined ? undefined : new URL(redisUrl);
  // Works on a parsed copy, so the address given to the app keeps its password.
  if (shared) shared.password = '';
  app.log.info(
    { store: shared ? 'redis' : 'sqlite', ...(shared && { redis: shared.href }) },
    'sessions, their grants, login limits and push devices kept',
  );
  const target = upstream ? upstream.href : 'the demo line service';
  // Keep this line last and its opening word unchanged: main.test.ts waits for it and reads the
  // port from it.
  printLine(
    `Serving ${displayAddress(host, address)} (line service at ${SERVICE_PATH}, answered by ${target})`,
  );
}

// A SettingsError carries a list, so two bad settings give two lines; any other error gives one.
// The explicit exit ends the process even if something already opened would keep it running.
main().catch((error: unknown) => {
  const problems =
    error instanceof SettingsError
      ? error.problems
      : [error instanceof Error ? error.message : String(error)];
  for (const problem of problems) printError(`The service could not start: ${problem}`);
  process.exit(1);
});
