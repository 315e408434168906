// The README and docs/ say what the tests, the bench and the scripts do: held to them here, so that a
// change to one fails until the other says the same.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BENCH_PARTS } from '../bench/parts.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const read = (file: string) => readFileSync(join(ROOT, file), 'utf8');
const README = read('README.md');
// What a run or an install leaves, ignored by git.
const IGNORED = new Set(['node_modules', 'reports', 'test-results', 'playwright-report', 'data', 'dist']);

/** The text of a README section, from its heading to the next of the same level. */
function section(text: string, heading: string): string {
  // The line breaks on both sides make the heading match as a whole line: `## Layout` is not found
  // inside `### Layout` or `## Layout notes`.
  const start = text.indexOf(`\n${heading}\n`);
  if (start < 0) throw new Error(`no section ${heading}`);
  const level = heading.split(' ')[0]!;
  // For `## Prerequisites` the level is `##`, so the search is for a line starting with `## `; a
  // `###` heading does not match and stays inside the section. Without a later match the section
  // runs to the end of the text.
  const end = text.indexOf(`\n${level} `, start + heading.length + 2);
  return text.slice(start, end < 0 ? undefined : end);
}

/**
 * The test is given the bare file name, while the result holds paths relative to ROOT, sorted so
 * that they can be compared with lists taken from the docs.
 */
function filesUnder(dir: string, test: (name: string) => boolean): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(ROOT, dir), { withFileTypes: true, recursive: true })) {
    const path = relative(ROOT, join(entry.parentPath, entry.name));
    if (entry.isFile() && test(entry.name) && !path.includes('node_modules')) out.push(path);
  }
  return out.sort();
}

describe('the README', () => {
  it('gives the two Quick start commands, and package.json has both scripts', () => {
    // The capture stops at the first closing fence and keeps the last line break, which is why the
    // expected text ends in one.
    const block = /```sh\n([\s\S]*?)```/.exec(section(README, '## Quick start'))?.[1];
    expect(block).toBe('npm install && npm start\nnpm test\n');
    const { scripts } = JSON.parse(read('package.json')) as { scripts: Record<string, string> };
    expect(Object.keys(scripts)).toEqual(expect.arrayContaining(['start', 'test']));
  });

  it('names each browser test that skips in the packaged Chromium, as many as skip there', () => {
    const prerequisites = section(README, '## Prerequisites');
    // One entry per table row, duplicates kept: a file with two skipping tests needs two rows.
    const rows = [...prerequisites.matchAll(/^\s*\| `(e2e\/[\w.]+\.e2e\.ts)` +\|/gm)].map((m) => m[1]!);
    // Each skip in the packaged Chromium is a call inside one test's body: one call, one test skipped.
    const skips = filesUnder('e2e', (n) => n.endsWith('.e2e.ts')).flatMap((file) =>
      Array<string>(read(file).split('test.skip(onPackagedChromium(').length - 1).fill(file),
    );
    // Splitting on the call gives one piece more than there are calls: two calls make three
    // pieces, so the file is entered twice, and a file without the call adds nothing.
    expect(rows.sort()).toEqual(skips.sort());
    expect(prerequisites).toContain(`these ${skips.length} browser tests skip there`);
  });

  it('names every test file with tests that skip without redis-server', () => {
    // Cut from the bold name to the next blank line, so that test files named elsewhere in the
    // section do not count.
    const bullet = section(README, '## Prerequisites').split('**`redis-server`**')[1]!.split('\n\n')[0]!;
    const named = [...bullet.matchAll(/`((?:server|app|e2e|scripts)\/[\w/.]+\.(?:test|e2e)\.ts)`/g)].map(
      (m) => m[1]!,
    );
    // This file is left out because the pattern here contains the very words it searches for.
    const needing = filesUnder('.', (n) => /\.(test|e2e)\.ts$/.test(n)).filter(
      (file) => file !== 'scripts/readme.test.ts' && /\b(NEEDS_REDIS|describeWithRedis)\b/.test(read(file)),
    );
    expect(named.sort()).toEqual(needing);
  });
});

describe('docs/', () => {
  it('lists the parts BENCH_ONLY takes, as the bench knows them', () => {
    // Runs of white space become single spaces first, so the sentence matches however the page
    // wraps it.
    const sentence = /`BENCH_ONLY=(\S+)` \(or ([^)]*)\)/.exec(
      read('docs/benchmarks.md').replace(/\s+/g, ' '),
    );
    const listed = [
      sentence![1]!.replace(/`/g, ''),
      ...[...sentence![2]!.matchAll(/`([\w-]+)`/g)].map((m) => m[1]!),
    ];
    // Order counts as well: the part after `BENCH_ONLY=` comes first, then those in the brackets
    // as written.
    expect(listed).toEqual([...BENCH_PARTS]);
  });

  it("names every folder of the repository and of the app's code in the layout", () => {
    const layout = section(read('docs/development.md'), '## Layout');
    const folders = (dir: string) =>
      readdirSync(join(ROOT, dir), { withFileTypes: true })
        .filter((e) => e.isDirectory() && !e.name.startsWith('.') && !IGNORED.has(e.name))
        .map((e) => e.name);
    // A top-level folder has to appear with a slash, as `name/` in backticks; one under `app/src`
    // has none and may be given by its full path or its name alone.
    const missing = [
      ...folders('.').filter((f) => !layout.includes(`\`${f}/\``)),
      ...folders('app/src').filter(
        (f) => !layout.includes(`\`app/src/${f}\``) && !layout.includes(`\`${f}\``),
      ),
    ];
    expect(missing).toEqual([]);
  });

  it('links only to files that exist', () => {
    const pages = ['README.md', ...filesUnder('docs', (n) => n.endsWith('.md'))];
    // The target ends before a `#`, so `limits.md#x` is checked as `limits.md` and a link to an
    // anchor alone is not matched. Targets with a scheme such as `https:` are dropped, and the
    // rest are resolved from the folder of the page that links to them.
    const broken = pages.flatMap((page) =>
      [...read(page).matchAll(/\]\(([^)#\s]+)(#[^)]*)?\)/g)]
        .map((m) => m[1]!)
        .filter((target) => !/^[a-z]+:/.test(target))
        .filter((target) => !existsSync(join(ROOT, dirname(page), target)))
        .map((target) => `${page} → ${target}`),
    );
    expect(broken).toEqual([]);
  });
});
