// How granted values are kept in the shared Redis: chunks of compact JSON by kind, brotli-compressed.
// Made on the gateway's thread for what a call adds, and in the list-reading thread for a large list.
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib } from 'node:zlib';
import type { GrantKind, Grants } from './store.ts';

// Quality 4 on these lists of ids: smaller than 5 and twice as fast (some 0.5 ms for 8,000 values).
export const BROTLI = {
  params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT },
};
/** Values in one chunk, so that reading one back is a short piece of work. */
export const CHUNK_VALUES = 8_000;

/** A chunk's text before it is compressed. */
export function chunkText(grants: Grants): Buffer {
  const plain: Partial<Record<GrantKind, readonly string[]>> = {};
  for (const [kind, values] of grants) if (values.length > 0) plain[kind] = values;
  return Buffer.from(JSON.stringify(plain));
}

/** Values of the grants in chunks of at most CHUNK_VALUES, each kind kept together where it fits. */
export function sliced(grants: Grants): Grants[] {
  const out: Array<Map<GrantKind, string[]>> = [];
  let current = new Map<GrantKind, string[]>();
  let size = 0;
  for (const [kind, values] of grants) {
    for (let at = 0; at < values.length;) {
      const take = Math.min(CHUNK_VALUES - size, values.length - at);
      const part = values.slice(at, at + take);
      current.set(kind, [...(current.get(kind) ?? []), ...part]);
      size += take;
      at += take;
      if (size >= CHUNK_VALUES) {
        out.push(current);
        current = new Map();
        size = 0;
      }
    }
  }
  if (size > 0) out.push(current);
  return out;
}

const compress = promisify(brotliCompress);

/** The chunks of all the grants, compressed side by side on libuv's threads. */
export function encodeChunks(grants: Grants): Promise<Buffer[]> {
  return Promise.all(sliced(grants).map((part) => compress(chunkText(part), BROTLI)));
}
