// Every setting read from the environment, by the server, the build and the tests: its type, default and
// what it does, and the check that names it when its value is wrong. docs/configuration.md is this table;
// a test holds the two together, and another finds every variable the code reads here.
import { createServer, isIP } from 'node:net';
import { isVersionCode } from '../../protocol/version.ts';
import { DEFAULT_SOAP_BODY_LIMIT } from './soapLimit.ts';

/** When a setting is read: by `npm start` and the gateway, by the app's build, by the tests, or by all. */
export type When = 'run' | 'build' | 'test' | 'all';

/**
 * `shown` is separate text and isn't computed from `fallback`. The session idle days, for
 * instance, show 30 but fall back to undefined, so changing a default can mean editing both.
 */
export interface Setting<T> {
  readonly when: When;
  /** Which part reads it, for the table's grouping; `limits` are the server's resilience limits. */
  readonly group?: 'limits';
  /** The default as the table shows it. */
  readonly shown: string;
  /**
   * Markdown, with links relative to the docs folder and backticks around values.
   */
  readonly does: string;
  /** The value when the variable is unset or blank. */
  readonly fallback: T;
  /** The value of a set variable (trimmed); throws an Error whose message names the variable. */
  readonly parse: (text: string, name: string) => T;
}

/**
 * Returns its argument unchanged; it exists for type inference. T comes from each entry, and
 * `SETTINGS` keeps its exact keys, from which `SettingName` is derived. Entries whose fallback is
 * undefined or false give T explicitly, as it must also cover what `parse` returns.
 */
const setting = <T>(s: Setting<T>): Setting<T> => s;

/** `NAME must be <form>, not "<value>".`: the one shape of every message about a bad value. */
export const mustBe = (name: string, form: string, text: string): Error =>
  new Error(`${name} must be ${form}, not "${text}".`);

/**
 * `settingOf` doesn't call `parse` for a blank variable, so through it the set value comes back as
 * it is; the fallback here serves a direct call with an empty text.
 */
const text = (fallback: string) => (value: string) => value || fallback;

/**
 * Builds a parser for plain decimal digits. Signs, points, exponents and units fail the pattern,
 * so `64MB` is refused instead of being read as 64. Nine digits at most keep the result at or
 * below 999999999, which fits a signed 32-bit integer.
 */
function wholeNumber(least: number, form = `a whole number of at least ${least}`) {
  return (value: string, name: string): number => {
    if (!/^[0-9]{1,9}$/.test(value) || Number(value) < least) throw mustBe(name, form, value);
    return Number(value);
  };
}

/**
 * The pattern is reused for each call, so it must not carry the `g` flag: `test` would then
 * remember its position between calls. It must also be anchored at both ends, or a matching part
 * would let the whole text through.
 */
function matching(form: RegExp, formName: string) {
  return (value: string, name: string): string => {
    if (!form.test(value)) throw mustBe(name, formName, value);
    return value;
  };
}

/**
 * 0 is allowed and lets the system choose a free port; 65535 passes and 65536 is refused. `Number`
 * gives NaN for a text such as `eighty`, which `isInteger` rejects.
 */
function port(value: string, name: string): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw mustBe(name, 'a whole number from 0 to 65535', value);
  return n;
}

/** An IP address or a host name (whether it is one of this machine is tried before the server starts). */
function host(value: string, name: string): string {
  const hostName =
    /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
  // `isIP` is asked as well because IPv6 addresses such as `::` contain colons, which the host
  // name pattern refuses.
  if (isIP(value) === 0 && !hostName.test(value))
    throw mustBe(name, 'an IP address or a host name of this machine', value);
  return value;
}

/**
 * The type, the check and the error text all come from this one list, so a level added here is
 * accepted in all three.
 */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevel(value: string, name: string): LogLevel {
  // The comparison is case-sensitive: `info` passes, `INFO` doesn't. The cast widens the list's
  // type so that `includes` takes an arbitrary string.
  if (!(LOG_LEVELS as readonly string[]).includes(value))
    throw new Error(`${name} must be one of ${LOG_LEVELS.join(', ')}, not "${value}".`);
  return value as LogLevel;
}

/**
 * Case doesn't matter, so `TRUE` reads as true. Other words, such as `yes`, throw instead of
 * counting as false, so a mistyped switch stops the read.
 */
function flag(value: string, name: string): boolean {
  const lower = value.toLowerCase();
  if (lower === '0' || lower === 'false') return false;
  if (lower === '1' || lower === 'true') return true;
  throw new Error(`${name} must be 1 or 0, not "${value}".`);
}

/** The line service's base address as a gateway forwards to it. */
function upstream(value: string, name: string): URL {
  let url: URL;
  try {
    // No base is given, so an address without a scheme, such as `line.example/service`, throws
    // here.
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an http(s) address, not "${value}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name} must be an http(s) address, not "${value}".`);
  // The message leaves the value out, unlike the others here, because the address may hold a
  // password.
  if (url.username || url.password || url.search || url.hash)
    throw new Error(`${name} must hold no user, password, query or fragment.`);
  url.pathname = url.pathname.replace(/\/+$/, '');
  if (url.pathname === '/' || url.pathname === '') {
    throw new Error(
      `${name} must name the service itself, e.g. https://line.example/portal/webservice/loginservice.asmx.`,
    );
  }
  return url;
}

/** Throws, naming the setting, unless the text is a redis:// or rediss:// address of a host. */
export function checkRedisUrl(value: string, name = 'QUAYSIDE_REDIS'): string {
  // A password in the address is never repeated.
  const shown = value.replace(/\/\/[^@/]*@/, '//…@');
  // A function, so that the error is built when one of the checks below fails and not on each
  // call.
  const wrong = () => mustBe(name, 'a Redis address such as redis://127.0.0.1:6379/0', shown);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw wrong();
  }
  if ((url.protocol !== 'redis:' && url.protocol !== 'rediss:') || url.hostname === '') throw wrong();
  // The path may be absent, a bare `/`, or a database number of one or two digits: `/0` and `/15`
  // pass, `/cache` and `/100` don't.
  if (url.pathname !== '' && url.pathname !== '/' && !/^\/\d{1,2}$/.test(url.pathname)) throw wrong();
  if (url.search !== '' || url.hash !== '') throw wrong();
  // The caller gets the full address, including a password if there is one, so it shouldn't be
  // logged as it stands.
  return value;
}

function idleDays(value: string, name: string): number {
  const days = Number(value);
  // The finite check is needed for texts that aren't numbers: NaN is neither below 0 nor above
  // 3650, so the range tests alone would let it through. Fractions are allowed, so `0.5` means
  // twelve hours.
  if (!Number.isFinite(days) || days <= 0 || days > 3650)
    throw mustBe(name, 'a number of days above 0, at most 3650', value);
  return days;
}

function reminderHours(value: string, name: string): readonly number[] | undefined {
  // An empty list means no reminders and differs from undefined, the value of an unset variable.
  // Code that reads this setting must keep the two apart.
  if (value.toLowerCase() === 'off') return [];
  // `24,6` becomes [24, 6], with order and duplicates kept. An empty part reads as 0, which the
  // next check refuses, so `24,` is an error and not a list of one.
  const hours = value.split(',').map((part) => Number(part.trim()));
  if (hours.some((h) => !Number.isFinite(h) || h <= 0 || h > 24 * 14)) {
    throw mustBe(
      name,
      'hours before the cut-off above 0 and at most 336, comma-separated (such as 24,6), or off',
      value,
    );
  }
  return hours;
}

/** Whether the text names a time zone this machine knows. */
export function isTimeZone(zone: string): boolean {
  // The constructor throws a RangeError for a zone it doesn't know, so trying to build a formatter
  // is the test itself. The answer depends on the time zone data of the running Node.
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone }).format();
    return true;
  } catch {
    return false;
  }
}

function timeZone(value: string, name: string): string {
  if (!isTimeZone(value)) throw mustBe(name, 'a time zone name such as Asia/Kolkata', value);
  return value;
}

/** How many proxies to trust (a number), or their addresses and ranges, for the client's address. */
function trustProxy(value: string, name: string): number | string {
  // One or two digits are a count of proxies, 0 to 99. `300` has three, falls through to the
  // address check and is refused there.
  if (/^[0-9]{1,2}$/.test(value)) return Number(value);
  // Accepts one list item: a named range, a plain address, or an address with a range after the
  // slash.
  const known = (item: string) => {
    if (['loopback', 'linklocal', 'uniquelocal'].includes(item) || isIP(item) !== 0) return true;
    const [address = '', range = '', ...rest] = item.split('/');
    const family = isIP(address);
    if (family === 0 || rest.length > 0) return false;
    if (/^[0-9]{1,3}$/.test(range)) return Number(range) <= (family === 4 ? 32 : 128);
    return family === 4 && isIP(range) === 4;
  };
  if (!value.split(',').every((item) => known(item.trim())))
    throw mustBe(
      name,
      'a number of proxies, or their addresses or ranges (such as 10.0.0.1 or 10.0.0.0/8), comma-separated',
      value,
    );
  // The list comes back as one string, with its commas and inner spaces; whoever takes it apart
  // must allow for both.
  return value;
}

function storageQuota(value: string, name: string): number {
  // Converts megabytes to bytes: `500` gives 524288000. Seven digits at most keep the product well
  // within exact integers. `0` becomes Infinity, so a plain comparison with the quota needs no
  // special case.
  if (!/^[0-9]{1,7}$/.test(value)) throw mustBe(name, 'a whole number of megabytes', value);
  // 0 turns the quota off.
  return Number(value) === 0 ? Infinity : Number(value) * 1024 * 1024;
}

function versionCode(value: string, name: string): string {
  if (!isVersionCode(value)) throw mustBe(name, 'a dotted version such as 1.0.9', value);
  return value;
}

/**
 * Empty parts are dropped, so `/a/,,/b/` gives two prefixes. A text of commas alone gives an empty
 * list, not undefined, and nothing here throws.
 */
function pathList(value: string): string[] {
  return value
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** The app's address of the line's service: a path on the app's own origin, or an http(s) address. */
function serviceUrl(value: string, name: string): string {
  const form = 'a path such as /line/webservice/loginservice.asmx or an http(s) address';
  // Comes first so that it covers both forms, the path and the full address: a query, a fragment
  // or white space is refused in either.
  if (/[\s?#]/.test(value)) throw mustBe(name, form, value);
  // Two leading slashes name another host in a browser, not a path on this origin. Such a text
  // goes on to `URL`, which throws without a base, so it is refused.
  if (value.startsWith('/') && !value.startsWith('//')) return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw mustBe(name, form, value);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password)
    throw mustBe(name, form, value);
  // The text is returned as written, not in the normalised form `URL` would give.
  return value;
}

/** A text taken as it is, unset by default. */
function optionalText(when: When, shown: string, does: string): Setting<string | undefined> {
  // Blank gives undefined, so readers must handle the missing value themselves; `shown` merely
  // describes what then applies.
  return { when, shown, does, fallback: undefined, parse: (value) => value };
}

/**
 * `shown` is made from `fallback`, so for these entries the table and the default can't drift
 * apart. `least` decides whether 0 is a legal value: it is 0 for the caps that 0 switches off, and
 * 1 where at least one is needed.
 */
function limit(least: number, fallback: number, does: string): Setting<number> {
  return {
    when: 'run',
    group: 'limits',
    shown: `\`${fallback}\``,
    does,
    fallback,
    parse: wholeNumber(least),
  };
}

/** Every setting, by its variable. */
export const SETTINGS = {
  PORT: setting({
    when: 'run',
    shown: '`8080`',
    does: 'port of the server (the app, the line service path, the push hub); the demo line service alone (`npm run serve:line`) takes `8081`',
    fallback: 8080,
    parse: port,
  }),
  HOST: setting({
    when: 'run',
    shown: '`0.0.0.0`',
    does: 'address the server listens on (all, so a phone on the same network can open it); the demo line service alone, `127.0.0.1`',
    fallback: '0.0.0.0',
    parse: host,
  }),
  QUAYSIDE_UPSTREAM: setting<URL | undefined>({
    when: 'run',
    shown: 'unset: the demo line service answers',
    does: "the line's own service, e.g. `https://line.example/portal/webservice/loginservice.asmx`: the server becomes a gateway to it (see [deploying.md](deploying.md))",
    fallback: undefined,
    parse: upstream,
  }),
  QUAYSIDE_UPSTREAM_DOCUMENTS: setting<string[] | undefined>({
    when: 'run',
    shown: 'the first folder of the upstream',
    does: "comma-separated path prefixes on the upstream's host whose files (the held documents) the gateway serves at the same path, e.g. `/portal/uploads/,/files/`",
    fallback: undefined,
    parse: pathList,
  }),
  QUAYSIDE_DB: setting({
    when: 'run',
    shown: '`data/demo.sqlite`',
    does: "the demo service's SQLite file; created and seeded when missing; its folder also holds the push hub's secret file (the demo line service alone: `data/line.sqlite`)",
    fallback: 'data/demo.sqlite',
    parse: text('data/demo.sqlite'),
  }),
  QUAYSIDE_GATEWAY_DB: optionalText(
    'run',
    '`gateway.sqlite` beside `QUAYSIDE_DB`',
    "the gateway's own SQLite file: the sessions (see [security.md](security.md)), the push hub's devices and notifications and the cut-off reminders, unless `QUAYSIDE_REDIS` is set",
  ),
  QUAYSIDE_SESSION_IDLE_DAYS: setting<number | undefined>({
    when: 'run',
    shown: '`30`',
    does: 'days a session may go unused before it ends (each call restarts the count; a login starts a new session)',
    fallback: undefined,
    parse: idleDays,
  }),
  QUAYSIDE_REDIS: setting<string | undefined>({
    when: 'run',
    shown: "unset: the gateway's SQLite file",
    does: '`redis://host:6379/0` (or `rediss://`): sessions, their grants, the login limits, the push hub and the cut-off reminders in Redis, shared by several gateways (see [Several gateways](deploying.md#several-gateways))',
    fallback: undefined,
    parse: checkRedisUrl,
  }),
  QUAYSIDE_PUSH_REDIS: setting<string | undefined>({
    when: 'run',
    shown: 'unset',
    does: 'the old name of `QUAYSIDE_REDIS`, still read when that is not set (both set to different servers stop the start)',
    fallback: undefined,
    parse: checkRedisUrl,
  }),
  QUAYSIDE_REMINDER_HOURS: setting<readonly number[] | undefined>({
    when: 'run',
    shown: '`24,6`',
    does: 'hours before a cut-off at which a shipper with documents missing gets a reminder, comma-separated; `off` sends none (see [push.md](push.md#reminders-before-the-cut-off))',
    fallback: undefined,
    parse: reminderHours,
  }),
  QUAYSIDE_PUSH_SECRET: setting<string | undefined>({
    when: 'run',
    shown: 'a new one written to `data/`',
    does: 'the secret that sending a notification needs (at least 16 characters); the same on every gateway',
    fallback: undefined,
    // The message gives the rule without the value, since the value is a secret. `settingOf` trims
    // first, so surrounding spaces don't count towards the 16 characters.
    parse: (value, name) => {
      if (value.length < 16) throw new Error(`${name} must be at least 16 characters long.`);
      return value;
    },
  }),
  QUAYSIDE_VAPID_PUBLIC_KEY: optionalText(
    'run',
    'made into `data/vapid-keys.json`',
    "the push hub's VAPID public key (base64url), set with the private key; the same on every gateway",
  ),
  QUAYSIDE_VAPID_PRIVATE_KEY: optionalText(
    'run',
    '(as above)',
    'the VAPID private key (base64url); never printed or logged',
  ),
  QUAYSIDE_VAPID_SUBJECT: setting({
    when: 'run',
    shown: '`mailto:push@quayside.invalid`',
    does: 'the `mailto:` or `https:` address push services may reach the sender at',
    fallback: 'mailto:push@quayside.invalid',
    parse: matching(/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/, 'a mailto: or https: address'),
  }),
  QUAYSIDE_LOG_LEVEL: setting<LogLevel>({
    when: 'run',
    shown: '`info`',
    does: '`warn` drops the line per request; `silent` drops everything',
    fallback: 'info',
    parse: logLevel,
  }),
  QUAYSIDE_TLS: setting({
    when: 'run',
    shown: '`0`',
    does: '`1` when the server is reached over HTTPS only (TLS ends at a proxy in front of it): every reply then carries `Strict-Transport-Security`, the session cookie is `Secure`',
    fallback: false,
    parse: flag,
  }),
  QUAYSIDE_VERSION_CODE: setting<string | undefined>({
    when: 'run',
    shown: '`1.0.9`',
    does: 'demo service: the newest app version it names to the version check; an app older than it is told to update',
    fallback: undefined,
    parse: versionCode,
  }),
  QUAYSIDE_STORAGE_QUOTA_MB: setting<number | undefined>({
    when: 'run',
    group: 'limits',
    shown: '`500`',
    does: 'demo service: MB of uploaded documents one exporter, or one consignee, may hold (`0`: no quota)',
    fallback: undefined,
    parse: storageQuota,
  }),
  QUAYSIDE_HEADERS_TIMEOUT_MS: limit(
    1,
    10_000,
    'time a client has to send its request headers; later it gets 408 and the connection is closed',
  ),
  QUAYSIDE_BODY_IDLE_TIMEOUT_MS: limit(
    1,
    60_000,
    'longest pause while a request body arrives; the connection is closed beyond',
  ),
  QUAYSIDE_KEEP_ALIVE_TIMEOUT_MS: limit(
    0,
    10_000,
    "how long an idle kept-alive connection stays open; behind a load balancer, set it above the balancer's idle time",
  ),
  QUAYSIDE_MAX_CONNECTIONS: limit(
    0,
    1000,
    'open connections in all; at the cap a new one closes the oldest still sending its headers (`0`: no cap)',
  ),
  QUAYSIDE_MAX_CONNECTIONS_PER_ADDRESS: limit(
    0,
    64,
    'open connections from one client address; more are closed at once (`0`: no cap; behind a proxy it counts the proxy)',
  ),
  QUAYSIDE_LOGIN_LIMIT: limit(
    0,
    10,
    'login attempts per minute for one e-mail; then 429 with `Retry-After` (`0`: no limit)',
  ),
  QUAYSIDE_LOGIN_LIMIT_PER_ADDRESS: limit(
    0,
    60,
    'login attempts per minute from one client address, whatever the e-mail (`0`: no limit)',
  ),
  QUAYSIDE_MAX_UPLOADS: limit(
    1,
    4,
    'SOAP uploads (bodies over 256 KiB) handled at once; more get a SOAP fault with 503 and `Retry-After: 30`',
  ),
  QUAYSIDE_TRUST_PROXY: setting<number | string | false>({
    when: 'run',
    group: 'limits',
    shown: 'unset: none',
    does: 'client addresses from `X-Forwarded-For` through this many proxies (a number) or these proxy addresses and ranges (comma-separated), for the login limits',
    fallback: false,
    parse: trustProxy,
  }),
  LINE_SERVICE_URL: setting({
    when: 'build',
    shown: '`/line/webservice/loginservice.asmx`',
    does: 'base address of the line service the app calls; keep the default behind the gateway (same origin)',
    fallback: '/line/webservice/loginservice.asmx',
    parse: serviceUrl,
  }),
  APP_STORE_URL: setting({
    when: 'build',
    shown: "the demo app's store page",
    does: "the app's page in the app store, which an outdated app opens; a real deployment sets its own",
    fallback: 'https://play.google.com/store/apps/details?id=com.quayside.app&hl=en',
    parse: matching(/^https?:\/\/\S+$/, 'an http(s) address'),
  }),
  PUSH_HUB_URL: setting({
    when: 'build',
    shown: '`/push`',
    does: "the push hub's address the app registers with (the server's own, on the same origin)",
    fallback: '/push',
    parse: text('/push'),
  }),
  PUSH_APP_ID: setting({
    when: 'build',
    shown: 'a demo value',
    does: "the push service's application identifier (24 hexadecimal digits)",
    fallback: '5f3c9a1e7b2d4c8e9a0f1b2c',
    parse: matching(/^[0-9a-f]{24}$/i, '24 hexadecimal digits'),
  }),
  PUSH_SENDER_ID: setting({
    when: 'build',
    shown: 'a demo value',
    does: "the push service's sender identifier (12 digits)",
    fallback: '482915736024',
    parse: matching(/^\d{12}$/, '12 digits'),
  }),
  PUSH_USER_EVENT_ID: setting({
    when: 'build',
    shown: 'a demo value',
    does: "the push service's user event identifier (32 hexadecimal digits)",
    fallback: 'c7e1a94f0b3d46e2a85f19d07b6c3e2a',
    parse: matching(/^[0-9a-f]{32}$/i, '32 hexadecimal digits'),
  }),
  UPLOAD_LIMIT_BYTES: setting({
    when: 'build',
    shown: '`67108864` (64 MiB)',
    does: "the largest upload request the app sends; a larger one is stopped before anything goes, naming its size. Keep it at most what the server in front of the line takes (the gateway's SOAP limit, 64 MiB)",
    fallback: DEFAULT_SOAP_BODY_LIMIT,
    parse: wholeNumber(1, 'a whole number of bytes'),
  }),
  QUAYSIDE_APP_DIR: setting({
    when: 'all',
    shown: '`app/dist`',
    does: 'where the build is written and served from, relative to the repository (builds, the service, tests and benchmarks all read it)',
    fallback: 'app/dist',
    parse: text('app/dist'),
  }),
  LINE_TIME_ZONE: setting({
    when: 'all',
    shown: '`Asia/Kolkata`',
    does: "the time zone (IANA name) of the line's local time, in which the service writes dates such as the cut-off; the app's countdowns and the server's reminders use it",
    fallback: 'Asia/Kolkata',
    parse: timeZone,
  }),
  CHROMIUM_PATH: optionalText(
    'test',
    '`chromium` on `PATH`, else packaged',
    'the browser the browser tests drive; with neither, the headless Chromium in `@sparticuz/chromium`, unpacked once into `node_modules/.cache/chromium`',
  ),
  REDIS_SERVER: optionalText(
    'test',
    '`redis-server` on `PATH`',
    'the Redis the shared-store tests start on a free port; without one they are skipped, saying so',
  ),
};

/**
 * Derived from the table's keys, so a misspelt setting name fails type checking and a new entry
 * needs no second list.
 */
export type SettingName = keyof typeof SETTINGS;
/**
 * Takes the type of `fallback`, which is the entry's T. For `QUAYSIDE_UPSTREAM` that is a URL or
 * undefined, so the compiler makes readers deal with the unset case.
 */
export type SettingValue<N extends SettingName> = (typeof SETTINGS)[N]['fallback'];
/**
 * A plain record, so `process.env` fits and a test can pass an object literal instead of changing
 * the real environment.
 */
export type Environment = Readonly<Record<string, string | undefined>>;

/**
 * One setting's value: its check of the variable when set (not blank), else its default, or `otherwise`
 * for a program with defaults of its own.
 */
export function settingOf<N extends SettingName>(
  env: Environment,
  name: N,
  otherwise?: SettingValue<N>,
): SettingValue<N> {
  const value = env[name]?.trim();
  // For a generic name the entry's type is a union whose `parse` functions return different
  // things; the cast ties it to the one value type that belongs to N.
  const entry = SETTINGS[name] as Setting<SettingValue<N>>;
  // Tests the text, not the parsed value: `0` is a non-empty string, so `PORT=0` is parsed and
  // doesn't fall back to 8080.
  if (value) return entry.parse(value, name);
  // Just undefined selects the table's default, so a caller can pass 0 or false as its own.
  // Neither default goes through `parse`, so both must already be valid values of the final type.
  return otherwise === undefined ? entry.fallback : otherwise;
}

/** Several settings are wrong; each message names its variable. */
export class SettingsError extends Error {
  override readonly name = 'SettingsError';
  readonly problems: readonly string[];
  constructor(problems: readonly string[]) {
    // The joined message puts each problem on a line of its own for printing; `problems` keeps
    // them apart for code that handles them one by one.
    super(problems.join('\n'));
    this.problems = problems;
  }
}

/**
 * The settings read at `when` (and those read at all times), every one checked before any is used: a
 * SettingsError lists each bad value at once.
 */
export function readSettings<N extends SettingName>(
  env: Environment,
  names: readonly N[],
): { [K in N]: SettingValue<K> } {
  // The cast claims a complete object before the loop has filled it. That holds on return because
  // a name left without a value has added a problem, and any problem makes the function throw.
  const values = {} as { [K in N]: SettingValue<K> };
  const problems: string[] = [];
  for (const name of names) {
    // The `try` sits inside the loop so that one bad value doesn't hide the next: with
    // `PORT=eighty` and `QUAYSIDE_TRUST_PROXY=lots` both are reported. Variables outside `names`
    // aren't looked at, even when their values are bad.
    try {
      values[name] = settingOf(env, name);
    } catch (error) {
      problems.push((error as Error).message);
    }
  }
  if (problems.length > 0) throw new SettingsError(problems);
  return values;
}

/** The names of the settings read at `when`, and at all times. */
export function settingsOf(when: Exclude<When, 'all'>): SettingName[] {
  // The result keeps the table's order, which is then the order in which `readSettings` reports
  // problems. For `test` it holds the two test entries and the two marked `all`.
  return (Object.keys(SETTINGS) as SettingName[]).filter((name) => {
    const w = SETTINGS[name].when;
    return w === when || w === 'all';
  });
}

/** Throws, naming HOST, unless the server can listen on `host` (a name that resolves, an address of this machine). */
export async function checkHost(host: string): Promise<void> {
  // A throwaway server tries the address for real, because the pattern in `host` can judge just
  // the spelling. Call this after the settings are read and before the real server starts.
  const probe = createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      // `listen` reports a failed lookup or bind through the `error` event, not by throwing. The
      // handler must be in place first, since an unhandled `error` event would end the process.
      probe.once('error', reject);
      // Port 0 takes any free port, so the probe can't clash with a port in use. It also means
      // that success says nothing about whether the configured port is free.
      probe.listen({ port: 0, host }, resolve);
    });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EADDRNOTAVAIL' || code === 'EAI_NONAME')
      throw mustBe('HOST', 'an IP address or a host name of this machine', host);
    // Other failures, such as running out of file descriptors, aren't about the value of HOST and
    // pass through unchanged.
    throw error;
  } finally {
    // Runs after success and failure alike, so the probe doesn't keep a port open or the process
    // alive. Closing a server that never listened doesn't throw; Node passes that error to a
    // callback, and none is given.
    probe.close();
  }
}
