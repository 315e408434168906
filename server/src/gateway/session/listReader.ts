// What a list reply shows a session, in slices: a small reply is read at once, a large one in a thread
// (listTask.ts), its slices taken in one by one between other work.
import { MessageChannel, type TransferListItem } from 'node:worker_threads';
import { Piscina } from 'piscina';
import type { Slice } from './listTask.ts';
import { decodeReply, seenIn } from './replies.ts';
import type { SeenKind } from './store.ts';

/** Replies up to this size are read at once: a millisecond or two. */
export const READ_AT_ONCE_BYTES = 256 * 1024;

// A JavaScript entry that loads the task through tsx; a test runner's own flags are not the thread's.
const ENTRY = new URL('./listWorker.mjs', import.meta.url).href;
let pool: Piscina | undefined;

/**
 * The thread large lists are read in (the cut-off reminders read theirs there too): one, ended when idle,
 * as lists this large are rare, and one at a time keeps the others' slices coming.
 */
export function listThread(): Piscina {
  pool ??= new Piscina({ filename: ENTRY, minThreads: 0, maxThreads: 1, idleTimeout: 30_000, execArgv: [] });
  return pool;
}

/** The bytes to move to the thread with them: all their buffer, when they are all it holds (a pooled one is copied). */
export function movable(bytes: Buffer): TransferListItem[] {
  return bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer
    ? [bytes.buffer]
    : [];
}

/** Calls `onSlice` with what the reply shows, slice by slice; resolves once all are given. */
export async function readListSlices(
  body: Buffer | string,
  prefixes: readonly string[],
  onSlice: (seen: ReadonlyMap<SeenKind, Iterable<string>>) => void,
): Promise<void> {
  const size = typeof body === 'string' ? body.length : body.byteLength;
  if (size <= READ_AT_ONCE_BYTES) {
    onSlice(seenIn(decodeReply(typeof body === 'string' ? body : body.toString('utf8')), prefixes));
    return;
  }
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  const { port1, port2 } = new MessageChannel();
  // A port hands over every message waiting in one go: the slices are taken in one a turn, with
  // other work between them.
  const waiting: Array<Slice | null> = [];
  let resolveAll!: () => void;
  let rejectAll!: (error: unknown) => void;
  const received = new Promise<void>((resolve, reject) => ((resolveAll = resolve), (rejectAll = reject)));
  const next = () => {
    const slice = waiting.shift();
    if (slice === undefined) return;
    if (slice === null) {
      port1.close();
      resolveAll();
      return;
    }
    try {
      onSlice(new Map(slice));
    } catch (error) {
      port1.close();
      rejectAll(error);
      return;
    }
    if (waiting.length > 0) setImmediate(next);
  };
  port1.on('message', (slice: Slice | null) => {
    waiting.push(slice);
    if (waiting.length === 1) setImmediate(next);
  });
  const transferList: TransferListItem[] = [port2, ...movable(bytes)];
  try {
    await listThread().run(
      { body: bytes, prefixes: [...prefixes], port: port2 },
      { name: 'readList', transferList },
    );
  } catch (error) {
    port1.close();
    throw error;
  }
  await received;
}
