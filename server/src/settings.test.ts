/*
 * Pins how setting texts are parsed and how failures are reported. The two tables pass each text
 * through `read`, which turns a thrown error into its message, so accepted and refused values are
 * both compared as plain results. Further tests cover blank variables, several bad values at once,
 * and the host probe, which opens a real socket. The last test scans the source tree for direct
 * environment access, so it depends on the folder layout and on the names of the test helpers.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkHost, readSettings, SettingsError, settingsOf, type SettingName } from './settings.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** The message a bad value gets, or the value a good one reads as. */
function read(name: SettingName, value: string): unknown {
  // The environment holds just this one variable and one name is asked for, so the error's joined
  // message is a single line.
  try {
    return readSettings({ [name]: value }, [name])[name];
  } catch (error) {
    return (error as Error).message;
  }
}

describe('the settings', () => {
  it.each<[SettingName, string, string]>([
    ['QUAYSIDE_TRUST_PROXY', 'lots', 'a number of proxies, or their addresses or ranges'],
    ['QUAYSIDE_TRUST_PROXY', '10.0.0.0/33', 'a number of proxies'],
    ['QUAYSIDE_TRUST_PROXY', '10.0.0.1,', 'a number of proxies'],
    ['QUAYSIDE_TRUST_PROXY', '300', 'a number of proxies'],
    ['HOST', 'not a host', 'an IP address or a host name of this machine'],
    ['HOST', 'http://example.test', 'an IP address or a host name of this machine'],
    [
      'LINE_SERVICE_URL',
      'not-a-url',
      'a path such as /line/webservice/loginservice.asmx or an http(s) address',
    ],
    ['LINE_SERVICE_URL', '//other.example/line', 'a path such as'],
    ['LINE_SERVICE_URL', 'ftp://line.example/service', 'a path such as'],
    ['LINE_SERVICE_URL', '/line/x?type=1', 'a path such as'],
    ['APP_STORE_URL', 'store', 'an http(s) address'],
    ['UPLOAD_LIMIT_BYTES', '64MB', 'a whole number of bytes'],
    ['PORT', '65536', 'a whole number from 0 to 65535'],
    ['QUAYSIDE_LOG_LEVEL', 'loud', 'one of fatal, error, warn, info, debug, trace, silent'],
    ['QUAYSIDE_VERSION_CODE', 'v2', 'a dotted version such as 1.0.9'],
    ['LINE_TIME_ZONE', 'Mars/Olympus', 'a time zone name such as Asia/Kolkata'],
  ])('%s=%s is refused, naming the variable', (name, value, form) => {
    // The form may be a fragment, since `.*` stands on both sides of it. For the value just `?`
    // and `.` are escaped, which suffices for the rows above; a value with `+` or `(` would need
    // more.
    expect(read(name, value)).toMatch(
      new RegExp(
        `^${name} must be .*${form.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}.*, not "${value.replace(/[?.]/g, '\\$&')}"\\.$`,
      ),
    );
  });

  it.each<[SettingName, string, unknown]>([
    ['QUAYSIDE_TRUST_PROXY', '2', 2],
    ['QUAYSIDE_TRUST_PROXY', '10.0.0.1', '10.0.0.1'],
    ['QUAYSIDE_TRUST_PROXY', '10.0.0.0/8, 192.168.1.1', '10.0.0.0/8, 192.168.1.1'],
    ['QUAYSIDE_TRUST_PROXY', '10.0.0.0/255.0.0.0', '10.0.0.0/255.0.0.0'],
    ['QUAYSIDE_TRUST_PROXY', 'loopback,fd00::/8', 'loopback,fd00::/8'],
    ['HOST', '::', '::'],
    ['HOST', 'gateway-1.line.example', 'gateway-1.line.example'],
    [
      'LINE_SERVICE_URL',
      'https://line.example/portal/webservice/loginservice.asmx',
      'https://line.example/portal/webservice/loginservice.asmx',
    ],
    ['UPLOAD_LIMIT_BYTES', '1048576', 1048576],
    ['QUAYSIDE_STORAGE_QUOTA_MB', '0', Infinity],
    ['QUAYSIDE_TLS', 'TRUE', true],
  ])('%s=%s reads as %j', (name, value, expected) => {
    expect(read(name, value)).toEqual(expected);
  });

  it('are their defaults when unset or blank, and every bad one is named at once', () => {
    // A lone space counts as blank because values are trimmed before the test for emptiness.
    expect(readSettings({ PORT: ' ', HOST: '' }, ['PORT', 'HOST'])).toEqual({ PORT: 8080, HOST: '0.0.0.0' });
    const env = { PORT: 'eighty', QUAYSIDE_TRUST_PROXY: 'lots', QUAYSIDE_LOG_LEVEL: 'info' };
    // Starts empty so that a call that doesn't throw fails the expectation below.
    let problems: readonly string[] = [];
    try {
      readSettings(env, settingsOf('run'));
    } catch (error) {
      problems = (error as SettingsError).problems;
    }
    // The order is that of the keys in `SETTINGS`, not of `env`. The valid log level must not
    // appear.
    expect(problems.map((p) => p.split(' ')[0])).toEqual(['PORT', 'QUAYSIDE_TRUST_PROXY']);
  });

  it('refuse a host the server cannot listen on, naming HOST', async () => {
    await expect(checkHost('not-a-host.invalid')).rejects.toThrow(
      'HOST must be an IP address or a host name of this machine, not "not-a-host.invalid".',
    );
    // Not an address of this machine.
    await expect(checkHost('192.0.2.1')).rejects.toThrow(/^HOST must be/);
    await expect(checkHost('127.0.0.1')).resolves.toBeUndefined();
  });
});

// A variable read any other way than through the table is unchecked and undocumented.
describe('every variable the server and the build read', () => {
  function sources(dir: string): string[] {
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return sources(path);
      // `settings.ts` is left out because its own `env[name]` would match the pattern below.
      const aid = /\.test\.ts$|^(test-support|testPictures|testRedis|settings)\.ts$/.test(entry.name);
      return /\.(ts|mjs)$/.test(entry.name) && !aid ? [path] : [];
    });
  }

  it('is read through the settings table', () => {
    const files = [...sources(join(ROOT, 'server/src')), join(ROOT, 'vite.config.ts')];
    // Handing `process.env` on whole, as in `readSettings(process.env, names)`, doesn't match;
    // `process.env.PORT` does and is listed as path and line.
    const direct = files.flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .flatMap((line, i) =>
          /process\.env\s*(\.|\[)|\benv\s*(\.\s*[A-Za-z_]|\[)/.test(line)
            ? [`${relative(ROOT, file)}:${i + 1}`]
            : [],
        ),
    );
    expect(direct).toEqual([]);
    // Without this, a scan that found no files would pass as having no direct reads.
    expect(files.length).toBeGreaterThan(50);
  });
});
