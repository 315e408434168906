import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Most that a first visit may fetch for a live login screen, gzip level 9: a ceiling a little above what
 * the login takes now (23.5 KB), so that growth fails the tests; `bench/startup.ts` prints it beside the
 * goal.
 */
export const LOGIN_BUDGET_BYTES = 24 * 1024;
/** What the login should come to: the start-up bench says whether it does. */
export const LOGIN_GOAL_BYTES = 25 * 1024;

export interface BudgetFile {
  /** The address the page asks for, from the site root. */
  path: string;
  gzipBytes: number;
}

/**
 * What a first visit fetches before the login screen is live, read from the build: the page itself (its
 * styles and first screen are in it) and every script and stylesheet it names.
 */
export function loginFiles(appDir: string): BudgetFile[] {
  const page = readFileSync(join(appDir, 'index.html'));
  const attribute = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
  const named = [...page.toString('utf8').matchAll(/<(script|link)\b[^>]*>/g)].flatMap(([tag, kind]) => {
    const rel = attribute(tag, 'rel');
    const href =
      kind === 'script'
        ? attribute(tag, 'src')
        : /^(modulepreload|stylesheet)$/.test(rel ?? '') && attribute(tag, 'href');
    return href ? [href.replace(/^\.\//, '')] : [];
  });
  const size = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;
  return [
    { path: '/', gzipBytes: size(page) },
    ...named.map((file) => ({ path: `/${file}`, gzipBytes: size(readFileSync(join(appDir, file))) })),
  ];
}
