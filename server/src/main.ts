import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import closeWithGrace from 'close-with-grace';
import { buildServer, type ServerOptions } from './app.ts';
import { builtAppDir } from './appDir.ts';
import { DEFAULT_VERSION_CODE, isVersionCode } from './demo/operations/version.ts';
import { DEMO_LOGINS } from './demo/seed.ts';
import { limitSettingsFromEnv } from './gateway/limits.ts';
import { dataDirOf, startupSecret } from './gateway/push/secret.ts';
import { startupVapid } from './gateway/push/vapid.ts';
import { tlsSetting } from './gateway/securityHeaders.ts';
import { redisSetting } from './gateway/redis.ts';
import { parseUpstream } from './gateway/upstream.ts';
import { lineTimeZoneSetting, reminderHoursSetting } from './gateway/reminders/reminders.ts';
import { printError, printLine, type LogLevel } from './logger.ts';
import { SERVICE_PATH } from './servicePath.ts';

const APP_DIR = builtAppDir();
const SHUTDOWN_GRACE_MS = 10_000;
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function readPort(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}".`);
  }
  return port;
}

function readLevel(text: string | undefined): LogLevel {
  const level = (text?.trim() || 'info') as LogLevel;
  if (!LOG_LEVELS.includes(level)) {
    throw new Error(`QUAYSIDE_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${text}".`);
  }
  return level;
}

function displayAddress(host: string, address: AddressInfo): string {
  const wildcard = host === '0.0.0.0' || host === '::';
  const name = wildcard ? 'localhost' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${name}:${address.port}/`;
}

function readIdleDays(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const days = Number(text);
  if (!Number.isFinite(days) || days <= 0 || days > 3650) {
    throw new Error(
      `QUAYSIDE_SESSION_IDLE_DAYS must be a number of days above 0, at most 3650, not "${text}".`,
    );
  }
  return days;
}

function setting(name: string): string | undefined {
  return process.env[name]?.trim() || undefined;
}

async function main(): Promise<void> {
  const port = readPort(process.env.PORT);
  // Every address by default, so a phone on the same network can open the app.
  const host = setting('HOST') ?? '0.0.0.0';
  const level = readLevel(process.env.QUAYSIDE_LOG_LEVEL);
  const upstreamSetting = setting('QUAYSIDE_UPSTREAM');
  const dbSetting = setting('QUAYSIDE_DB') ?? 'data/demo.sqlite';
  const dbPath = dbSetting === ':memory:' ? dbSetting : resolve(dbSetting);
  // Beside the demo database by default, where the push secret lives too.
  const gatewayDbSetting = setting('QUAYSIDE_GATEWAY_DB') ?? join(dataDirOf(dbSetting), 'gateway.sqlite');
  const redisUrl = redisSetting(process.env);

  const versionCode = setting('QUAYSIDE_VERSION_CODE') ?? DEFAULT_VERSION_CODE;
  if (!isVersionCode(versionCode)) {
    throw new Error(`QUAYSIDE_VERSION_CODE must be a dotted version such as 1.0.9, not "${versionCode}".`);
  }
  const upstream = upstreamSetting === undefined ? undefined : parseUpstream(upstreamSetting);
  const documentPaths = setting('QUAYSIDE_UPSTREAM_DOCUMENTS')
    ?.split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  const push = startupSecret(process.env, dataDirOf(dbSetting));
  const vapid = startupVapid(process.env, dataDirOf(dbSetting));
  const tls = tlsSetting(process.env.QUAYSIDE_TLS);
  const limits = limitSettingsFromEnv(process.env);
  const quotaSetting = setting('QUAYSIDE_STORAGE_QUOTA_MB');
  if (quotaSetting !== undefined && !/^[0-9]{1,7}$/.test(quotaSetting)) {
    throw new Error(`QUAYSIDE_STORAGE_QUOTA_MB must be a whole number of megabytes, not "${quotaSetting}".`);
  }
  // 0 turns the quota off.
  const storageQuotaBytes =
    quotaSetting === undefined
      ? undefined
      : Number(quotaSetting) === 0
        ? Infinity
        : Number(quotaSetting) * 1024 * 1024;
  const sessionIdleDays = readIdleDays(setting('QUAYSIDE_SESSION_IDLE_DAYS'));
  const reminders = {
    hours: reminderHoursSetting(process.env.QUAYSIDE_REMINDER_HOURS),
    zone: lineTimeZoneSetting(process.env.LINE_TIME_ZONE),
  };

  const options: ServerOptions = {
    appDir: APP_DIR,
    log: { level },
    pushSecret: push.secret,
    vapid: vapid.keys,
    tls,
    limits,
    sessionIdleDays,
    reminders,
    gatewayDbPath: gatewayDbSetting === ':memory:' ? gatewayDbSetting : resolve(gatewayDbSetting),
    redis: redisUrl ? { url: redisUrl } : undefined,
    ...(upstream
      ? { upstream: { url: upstream.href, documentPaths } }
      : { dbPath, versionCode, storageQuotaBytes }),
  };
  const app = buildServer(options);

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

  await app.listen({ port, host });
  const address = app.server.address() as AddressInfo;
  if (upstream) {
    app.log.info({ upstream: upstream.origin }, 'forwarding the line service');
  } else {
    app.log.info({ path: dbPath }, 'demo database ready');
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
  if (shared) shared.password = '';
  app.log.info(
    { store: shared ? 'redis' : 'sqlite', ...(shared && { redis: shared.href }) },
    'sessions, their grants, login limits and push devices kept',
  );
  const target = upstream ? upstream.href : 'the demo line service';
  printLine(
    `Serving ${displayAddress(host, address)} (line service at ${SERVICE_PATH}, answered by ${target})`,
  );
}

main().catch((error: unknown) => {
  printError(`The service could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
