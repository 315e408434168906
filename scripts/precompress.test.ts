/*
 * Runs `precompressDir` on a throwaway folder of made-up build files and reads back what it leaves
 * there. Each test gets its own root, with the files in `dist` and the kept results in `cache`
 * beside it, so nothing carries over from one test to the next. The first test checks which files
 * get copies and that these decode to the original; the second repeats the step on one path to
 * check that the copies follow the content, not the name.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

let root: string;
let dist: string;
let cache: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quayside-precompress-'));
  dist = join(root, 'dist');
  cache = join(root, 'cache');
  mkdirSync(join(dist, 'assets'), { recursive: true });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Three hundred near-identical strings are well over the 1024-byte minimum and shrink far below
 * the 0.9 ratio; another word gives other content of the same kind.
 */
const script = (word: string) =>
  `export const rows = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `${word} ${i}`))};`;

describe('the build’s compressed copies', () => {
  it('sit beside each file worth it, in brotli and gzip, and decode to the file', async () => {
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html>${'<p>Booked List</p>'.repeat(100)}`,
      'sw.js': script('precache'),
      'assets/scanner.worker-abc.js': script('opencv'),
      'assets/index-abc.css': `.row{display:flex}`.repeat(100),
      'assets/openjpeg-abc.wasm': Buffer.alloc(4096, 7),
      'assets/tiny-abc.js': 'export {};',
      'assets/index-abc.js.map': JSON.stringify({ sources: [script('hidden')] }),
      'icon-512.png': Buffer.alloc(4096, 1),
      // Bytes that do not compress get no copy.
      'assets/noise-abc.js': randomBytes(4096),
    };
    for (const [name, body] of Object.entries(files)) writeFileSync(join(dist, name), body);

    await precompressDir(dist, { cacheDir: cache });

    const compressed = [
      'index.html',
      'sw.js',
      'assets/scanner.worker-abc.js',
      'assets/index-abc.css',
      'assets/openjpeg-abc.wasm',
    ];
    for (const name of compressed) {
      const plain = readFileSync(join(dist, name));
      expect(brotliDecompressSync(readFileSync(join(dist, `${name}.br`))).equals(plain), name).toBe(true);
      expect(gunzipSync(readFileSync(join(dist, `${name}.gz`))).equals(plain), name).toBe(true);
    }
    // Four files are left out for three reasons. `tiny-abc.js` has 10 bytes, under the minimum.
    // The map and the picture would shrink, but their names do not end in a listed extension. The
    // noise passes both checks, but its copies are larger than 90 % of its 4096 bytes.
    for (const name of Object.keys(files).filter((n) => !compressed.includes(n))) {
      expect(existsSync(join(dist, `${name}.br`)), name).toBe(false);
      expect(existsSync(join(dist, `${name}.gz`)), name).toBe(false);
    }
    // Copies are written under a `.tmp` name and then renamed, so a leftover would mean a rename
    // was missed.
    expect(readdirSync(dist, { recursive: true }).filter((n) => String(n).endsWith('.tmp'))).toEqual([]);
  });

  it('are kept by content: a rebuild gets the same copies, and a file that changed gets its own', async () => {
    const path = join(dist, 'assets', 'chunk.js');
    writeFileSync(path, script('first'));
    await precompressDir(dist, { cacheDir: cache });
    const first = readFileSync(`${path}.br`);

    rmSync(`${path}.br`);
    await precompressDir(dist, { cacheDir: cache });
    expect(readFileSync(`${path}.br`).equals(first)).toBe(true);

    // The same name with other content (a file not fingerprinted, as sw.js is).
    writeFileSync(path, script('second'));
    // Results are kept under a hash of the file's bytes, so the new content finds no entry and is
    // compressed anew.
    await precompressDir(dist, { cacheDir: cache });
    expect(brotliDecompressSync(readFileSync(`${path}.br`)).toString()).toBe(script('second'));
    expect(gunzipSync(readFileSync(`${path}.gz`)).toString()).toBe(script('second'));
  });
});
