import type { TestInfo } from '@playwright/test';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Where a Chromium comes from: named by CHROMIUM_PATH, found on PATH, or the packaged one. */
export type ChromiumSource = 'CHROMIUM_PATH' | 'PATH' | 'package';

/** The first Chromium on PATH under its usual names. */
export function chromiumOnPath(path = process.env.PATH ?? ''): string | undefined {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of path.split(delimiter).filter(Boolean)) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/**
 * The headless Chromium shipped inside the @sparticuz/chromium package (a dev dependency), unpacked once
 * into node_modules/.cache. The package unpacks into the system's temp folder, which everyone on the
 * machine shares, so it is pointed at a folder of ours; the folder is renamed into place only when
 * whole, so a run stopped half-way leaves nothing that looks ready.
 */
export async function packagedChromium(
  cacheRoot = join(ROOT, 'node_modules/.cache/chromium'),
): Promise<string> {
  const pkgDir = dirname(createRequire(import.meta.url).resolve('@sparticuz/chromium'));
  const pkg = JSON.parse(readFileSync(join(pkgDir, '../../package.json'), 'utf8')) as { version: string };
  const dir = join(cacheRoot, pkg.version);
  const executable = join(dir, 'chromium');
  if (existsSync(executable)) return executable;

  const partial = `${dir}.${process.pid}.partial`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  const tmpdir = process.env.TMPDIR;
  process.env.TMPDIR = partial;
  try {
    const { default: Chromium } = await import('@sparticuz/chromium');
    await Chromium.executablePath();
  } finally {
    if (tmpdir === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = tmpdir;
  }
  try {
    renameSync(partial, dir);
  } catch (e) {
    // Another run unpacked it at the same time: keep theirs.
    rmSync(partial, { recursive: true, force: true });
    if (!existsSync(executable)) throw e;
  }
  return executable;
}

/**
 * The Chromium the browser tests drive: CHROMIUM_PATH, else the system's on PATH, else the one shipped in
 * the package, so that `npm test` needs nothing but `npm install` on a fresh machine.
 */
export async function testChromium(): Promise<{ path: string; source: ChromiumSource }> {
  if (process.env.CHROMIUM_PATH) return { path: process.env.CHROMIUM_PATH, source: 'CHROMIUM_PATH' };
  const system = chromiumOnPath();
  if (system) return { path: system, source: 'PATH' };
  return { path: await packagedChromium(), source: 'package' };
}

/**
 * True when the tests drive the packaged Chromium. It is a headless shell of an older release: it has no
 * PDF viewer (a PDF opened in a tab is taken as a download), it does not fetch a failed chunk again on
 * the next import(), and a page its service worker served offline hears no 'online' when the network is
 * back. Tests of those behaviours run on the system Chromium, which CI installs.
 */
export const onPackagedChromium = (info: TestInfo): boolean => info.config.metadata.chromium === 'package';

/** The reason a test gives for running only on the system Chromium. */
export const SYSTEM_CHROMIUM_ONLY = 'needs the system Chromium (install chromium, or set CHROMIUM_PATH)';
/** Seen: the packaged headless shell runs a push event, but its registration lists no notification shown. */
export const NO_WORKER_NOTIFICATIONS =
  'the packaged headless shell shows no notifications from a service worker';
