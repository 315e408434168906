// Reading a large list reply for grants, in a thread of its own: a 50,000-record list takes some
// 150 ms to parse and walk, which the gateway's one thread must not spend between two calls. What it
// shows goes back in slices, each a short piece of work to take in.
import { createHash } from 'node:crypto';
import type { MessagePort } from 'node:worker_threads';
import { encodeChunks } from './grantChunks.ts';
import { decodeReply, seenIn } from './replies.ts';
import type { SeenKind } from './store.ts';

/** Values in one slice sent back. */
export const SLICE_VALUES = 4_000;

export interface ListTask {
  readonly body: Uint8Array;
  readonly prefixes: readonly string[];
  /** Gets each slice as [kind, values][], then null once all are sent. */
  readonly port: MessagePort;
}

/**
 * A reply read as it streams: its chunks come over the port, then null at its end. The port then gets
 * the reply's digest, and (unless the digest is one of those known, a list recorded before) the
 * slices, the shared store's chunks when asked for, and null.
 */
export interface ListStreamTask {
  readonly prefixes: readonly string[];
  readonly known: readonly string[];
  readonly port: MessagePort;
  /** Whether to make the shared store's chunks of all it shows too (sent after the slices). */
  readonly encode: boolean;
}

/** The shared store's chunks of all a list shows. */
export interface Encoded {
  readonly chunks: readonly Uint8Array[];
}

export type Slice = Array<[SeenKind, string[]]>;
export interface Digested {
  readonly digest: string;
  readonly known: boolean;
}

/** Sends the slices; `last` ends the port's messages with null. */
function sendSlices(port: MessagePort, seen: ReadonlyMap<SeenKind, Iterable<string>>, last = true): number {
  let slice = new Map<SeenKind, string[]>();
  let size = 0;
  let total = 0;
  const send = () => {
    port.postMessage([...slice] satisfies Slice);
    slice = new Map();
    size = 0;
  };
  for (const [kind, values] of seen) {
    for (const value of values) {
      let list = slice.get(kind);
      if (!list) slice.set(kind, (list = []));
      list.push(value);
      total++;
      if (++size >= SLICE_VALUES) send();
    }
  }
  if (size > 0) send();
  if (last) {
    port.postMessage(null);
    port.close();
  }
  return total;
}

export function readList(task: ListTask): number {
  const text = Buffer.from(task.body.buffer, task.body.byteOffset, task.body.byteLength).toString('utf8');
  return sendSlices(task.port, seenIn(decodeReply(text), task.prefixes));
}

export function readListStream(task: ListStreamTask): Promise<number> {
  const { port } = task;
  const hash = createHash('sha256');
  const parts: Buffer[] = [];
  return new Promise((resolve, reject) => {
    // A port closed by the other side (the reply was given up) ends the task with nothing read.
    port.once('close', () => resolve(0));
    port.on('message', (chunk: Uint8Array | null) => {
      try {
        take(chunk);
      } catch (error) {
        port.close();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    const take = (chunk: Uint8Array | null) => {
      if (chunk !== null) {
        const bytes = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
        hash.update(bytes);
        parts.push(bytes);
        return;
      }
      const digest = hash.digest('base64');
      const known = task.known.includes(digest);
      port.postMessage({ digest, known } satisfies Digested);
      if (known) {
        port.close();
        return;
      }
      const text = Buffer.concat(parts).toString('utf8');
      parts.length = 0;
      const seen = seenIn(decodeReply(text), task.prefixes);
      const total = sendSlices(port, seen, !task.encode);
      if (!task.encode) return resolve(total);
      // Made while the slices are being taken in on the other side.
      encodeChunks(seen).then(
        (chunks) => {
          port.postMessage({ chunks } satisfies Encoded);
          port.postMessage(null);
          port.close();
          resolve(total);
        },
        (error: unknown) => {
          port.close();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    };
  });
}
