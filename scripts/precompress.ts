// The app's files compressed once, when it is built: brotli at its highest quality and gzip beside each
// file (`x.js.br`, `x.js.gz`), which the server sends as they are to a browser that accepts them. The
// highest brotli quality takes seconds for OpenCV's worker alone, so results are kept by content and a
// build that did not change a file does not compress it again.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** Files whose kind compresses; pictures and source maps (never served) are left out. */
export const COMPRESSIBLE_FILE =
  /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm|txt|xml|ttf|otf|pfb|bcmap)$/i;
/** Smaller files go as they are: the saving would not pay for a look-up. */
export const MIN_PRECOMPRESSED_BYTES = 1024;
// A copy that does not save a tenth is not worth the disk or the decoding.
const MAX_RATIO = 0.9;
// Kept results unused this long are removed.
const CACHE_DAYS = 30;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export const ENCODED = [
  {
    suffix: '.br',
    encode: (bytes: Buffer) =>
      brotli(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  { suffix: '.gz', encode: (bytes: Buffer) => gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }) },
] as const;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Written under another name first, so a server never sends half a file. */
async function writeWhole(path: string, bytes: Buffer): Promise<void> {
  const temporary = `${path}.${process.pid}.tmp`;
  await writeFile(temporary, bytes);
  await rename(temporary, path);
}

async function encoded(
  bytes: Buffer,
  { suffix, encode }: (typeof ENCODED)[number],
  cacheDir: string | undefined,
): Promise<Buffer> {
  if (cacheDir === undefined) return encode(bytes);
  const kept = join(cacheDir, createHash('sha256').update(bytes).digest('hex') + suffix);
  try {
    const result = await readFile(kept);
    const now = new Date();
    await utimes(kept, now, now);
    return result;
  } catch {
    const result = await encode(bytes);
    await writeWhole(kept, result);
    return result;
  }
}

async function pruneCache(cacheDir: string): Promise<void> {
  const oldest = Date.now() - CACHE_DAYS * 86_400_000;
  for (const path of await filesUnder(cacheDir)) {
    if ((await stat(path)).mtimeMs < oldest) await rm(path, { force: true });
  }
}

export interface Precompressed {
  files: number;
  bytes: number;
  brotliBytes: number;
}

/** Writes the compressed twins of every file in `dir` that is worth it; returns what was done. */
export async function precompressDir(
  dir: string,
  options: { cacheDir?: string } = {},
): Promise<Precompressed> {
  const { cacheDir } = options;
  if (cacheDir !== undefined) await mkdir(cacheDir, { recursive: true });
  const done: Precompressed = { files: 0, bytes: 0, brotliBytes: 0 };
  const files = (await filesUnder(dir)).filter((path) => COMPRESSIBLE_FILE.test(path));
  await Promise.all(
    files.map(async (path) => {
      const bytes = await readFile(path);
      if (bytes.length < MIN_PRECOMPRESSED_BYTES) return;
      const results = await Promise.all(ENCODED.map((kind) => encoded(bytes, kind, cacheDir)));
      let wrote = false;
      for (const [index, result] of results.entries()) {
        if (result.length > bytes.length * MAX_RATIO) continue;
        await writeWhole(path + ENCODED[index]!.suffix, result);
        wrote = true;
      }
      if (!wrote) return;
      done.files++;
      done.bytes += bytes.length;
      done.brotliBytes += Math.min(bytes.length, results[0]!.length);
    }),
  );
  if (cacheDir !== undefined) await pruneCache(cacheDir);
  return done;
}
