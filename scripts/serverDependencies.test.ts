// A gateway host installs with `npm ci --omit=dev`: whatever the running server imports must be a
// dependency, not a development one, or the server fails to start there while every test here passes.
import { readFileSync, readdirSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};

/** The files the server runs: its sources and the scripts npm runs it with, not tests or their support. */
function runtimeFiles(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(ts|mjs|js)$/.test(e.name) && !e.name.endsWith('.d.ts'))
    .map((e) => relative(ROOT, join(e.parentPath, e.name)))
    .filter((f) => !/\.test\.ts$|test-support\.ts$|testPictures\.ts$|testRedis\.ts$/.test(f));
}

/** The package a bare specifier names (`@scope/name/sub` is `@scope/name`). */
const packageOf = (specifier: string) =>
  specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0]!;

export function undeclaredAtRuntime(
  files: Array<[string, string]>,
  declared: Record<string, string>,
): string[] {
  const found: string[] = [];
  for (const [file, source] of files) {
    // Type-only imports are erased: they need nothing at run time.
    const code = source.replace(/^\s*import type [^;]*;/gm, '').replace(/^\s*export type [^;]*;/gm, '');
    for (const m of code.matchAll(/(?:\bfrom\s+|\bimport\s*\(\s*|^\s*import\s+)'([^'.][^']*)'/gm)) {
      const name = packageOf(m[1]!);
      if (name.startsWith('node:') || builtinModules.includes(name) || declared[name]) continue;
      found.push(`${file}: ${m[1]}`);
    }
  }
  return found;
}

describe('what the running server imports', () => {
  it('is in dependencies, so that npm ci --omit=dev installs it', () => {
    const files = runtimeFiles('server/src').map((f): [string, string] => [
      f,
      readFileSync(join(ROOT, f), 'utf8'),
    ]);
    expect(files.length).toBeGreaterThan(0);
    expect(undeclaredAtRuntime(files, pkg.dependencies)).toEqual([]);
  });

  it('is judged by the package, erasing type-only imports', () => {
    const planted: Array<[string, string]> = [
      ['a.ts', "import { h } from 'preact';\nimport type { X } from 'vite';\nimport fastify from 'fastify';"],
      ['b.ts', "const m = await import('pdfjs-dist/legacy/build/pdf.mjs');\nimport 'node:fs';"],
      ['c.ts', "export { x } from '@techstark/opencv-js';\nimport { readFile } from 'fs';"],
    ];
    expect(undeclaredAtRuntime(planted, { fastify: '^5' })).toEqual([
      'a.ts: preact',
      'b.ts: pdfjs-dist/legacy/build/pdf.mjs',
      'c.ts: @techstark/opencv-js',
    ]);
  });
});
