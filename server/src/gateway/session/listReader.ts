// What a list reply shows a session, in slices: a small reply is read at once, a large one in a thread
// (listTask.ts), its slices taken in one by one between other work.
import { MessageChannel, type MessagePort, type TransferListItem } from 'node:worker_threads';
import { Piscina } from 'piscina';
import type { Digested, Encoded, Slice } from './listTask.ts';
import { decodeReply, seenIn } from './replies.ts';
import type { SeenKind } from './store.ts';

/** Replies up to this size are read at once: a millisecond or two. */
export const READ_AT_ONCE_BYTES = 256 * 1024;

/** A streamed reply goes to the thread in pieces of about this size. */
const HANDOVER_BYTES = 256 * 1024;

type OnSlice = (seen: ReadonlyMap<SeenKind, Iterable<string>>) => void;

// A JavaScript entry that loads the task through tsx; a test runner's own flags are not the thread's.
const ENTRY = new URL('./listWorker.mjs', import.meta.url).href;
let pool: Piscina | undefined;
let streamPool: Piscina | undefined;

/**
 * The thread large lists are read in (the cut-off reminders read theirs there too): one, ended when idle,
 * as lists this large are rare, and one at a time keeps the others' slices coming.
 */
export function listThread(): Piscina {
  pool ??= new Piscina({ filename: ENTRY, minThreads: 0, maxThreads: 1, idleTimeout: 30_000, execArgv: [] });
  return pool;
}

/**
 * The thread the lists read as they stream go to: one of their own, so that a list read whole in the
 * other (a reminders' reading, some 5 ms at 10,000 records) never holds back the digest or the grants
 * a reply's end waits for. Its tasks wait for chunks, so it runs several at once.
 */
function streamThread(): Piscina {
  streamPool ??= new Piscina({
    filename: ENTRY,
    minThreads: 0,
    maxThreads: 1,
    concurrentTasksPerWorker: 16,
    idleTimeout: 30_000,
    execArgv: [],
  });
  return streamPool;
}

/** The bytes to move to the thread with them: all their buffer, when they are all it holds (a pooled one is copied). */
export function movable(bytes: Buffer): TransferListItem[] {
  return bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer
    ? [bytes.buffer]
    : [];
}

/**
 * The slices a thread sends, taken one a turn with other work between them (a port hands over every
 * waiting message in one go); `done` settles once the thread has sent its last (null).
 */
class SliceQueue {
  private readonly waiting: Array<Slice | null> = [];
  private onSlice: OnSlice | undefined;
  readonly done: Promise<void>;
  private resolve!: () => void;
  private reject!: (error: unknown) => void;
  private over = false;

  constructor(onSlice?: OnSlice) {
    this.onSlice = onSlice;
    this.done = new Promise((resolve, reject) => ((this.resolve = resolve), (this.reject = reject)));
    // Whoever waits sees a failure; a list given up may have nobody waiting.
    this.done.catch(() => {});
  }

  start(onSlice: OnSlice): void {
    this.onSlice = onSlice;
    if (this.waiting.length > 0) setImmediate(() => this.next());
  }

  push(slice: Slice | null): void {
    this.waiting.push(slice);
    if (this.waiting.length === 1 && this.onSlice) setImmediate(() => this.next());
  }

  fail(error: unknown): void {
    this.over = true;
    this.reject(error);
  }

  private next(): void {
    if (this.over || !this.onSlice) return;
    const slice = this.waiting.shift();
    if (slice === undefined) return;
    if (slice === null) {
      this.over = true;
      this.resolve();
      return;
    }
    try {
      this.onSlice(new Map(slice));
    } catch (error) {
      this.fail(error);
      return;
    }
    if (this.waiting.length > 0) setImmediate(() => this.next());
  }
}

/** Calls `onSlice` with what the reply shows, slice by slice; resolves once all are given. */
export async function readListSlices(
  body: Buffer | string,
  prefixes: readonly string[],
  onSlice: OnSlice,
): Promise<void> {
  const size = typeof body === 'string' ? body.length : body.byteLength;
  if (size <= READ_AT_ONCE_BYTES) {
    onSlice(seenIn(decodeReply(typeof body === 'string' ? body : body.toString('utf8')), prefixes));
    return;
  }
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  const { port1, port2 } = new MessageChannel();
  const queue = new SliceQueue(onSlice);
  port1.on('message', (slice: Slice | null) => queue.push(slice));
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
  try {
    await queue.done;
  } finally {
    port1.close();
  }
}

/**
 * A large reply read in the thread while it streams: its chunks are handed over as they pass (the
 * thread keeps and hashes them), and it is read once it has ended, unless its digest is one of the
 * lists recorded before.
 */
export class StreamedList {
  private readonly port: MessagePort;
  private readonly pending: Buffer[] = [];
  private pendingBytes = 0;
  private readonly queue = new SliceQueue();
  /** The reply's digest, once it has ended. */
  readonly digested: Promise<Digested>;

  private onEncoded: ((chunks: Buffer[]) => void) | undefined;

  /** The reply's chunks, kept for `whole` when asked to. */
  private kept: Buffer[] | undefined;

  /**
   * `chunks`: the thread makes the shared store's chunks of all the list shows, too; `keep`: the
   * reply is kept here as well, for `whole`.
   */
  constructor(
    prefixes: readonly string[],
    known: readonly string[],
    { chunks: encode = false, keep = false }: { chunks?: boolean; keep?: boolean } = {},
  ) {
    if (keep) this.kept = [];
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    let digested!: (d: Digested) => void;
    let failed!: (error: unknown) => void;
    this.digested = new Promise((resolve, reject) => ((digested = resolve), (failed = reject)));
    this.digested.catch(() => {});
    // The first message is the digest; the slices follow, unless it was known, then the chunks.
    let first = true;
    port1.on('message', (message: Digested | Slice | Encoded | null) => {
      if (first) {
        first = false;
        return digested(message as Digested);
      }
      // The chunks go at once, not after the slices before them.
      if (message !== null && !Array.isArray(message)) {
        const { chunks } = message as Encoded;
        return this.onEncoded?.(chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.byteLength)));
      }
      this.queue.push(message);
    });
    streamThread()
      .run(
        { prefixes: [...prefixes], known: [...known], port: port2, encode },
        { name: 'readListStream', transferList: [port2] },
      )
      .catch((error: unknown) => {
        failed(error);
        this.queue.fail(error);
      });
  }

  /**
   * Hands a chunk of the reply over. Chunks go a few hundred KB at a time, copied once into a buffer
   * of their own that moves to the thread: the chunks themselves go on to the app.
   */
  add(chunk: Buffer): void {
    this.kept?.push(chunk);
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    if (this.pendingBytes >= HANDOVER_BYTES) this.handOver();
  }

  private handOver(): void {
    if (this.pendingBytes === 0) return;
    const bytes = new Uint8Array(this.pendingBytes);
    let at = 0;
    for (const chunk of this.pending) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    this.pending.length = 0;
    this.pendingBytes = 0;
    this.port.postMessage(bytes, [bytes.buffer]);
  }

  /** The whole reply, when kept (once). */
  whole(): Buffer {
    const body = Buffer.concat(this.kept ?? []);
    this.kept = undefined;
    return body;
  }

  /** The reply goes on unread (it passed the bound, or the call ended). */
  drop(): void {
    this.kept = undefined;
    this.pending.length = 0;
    this.port.close();
  }

  /**
   * Ends the reply. Resolves with its digest and, unless it was known, once `onSlice` has had every
   * slice of what it shows; `onEncoded` gets the shared store's chunks as soon as they come.
   */
  async end(onSlice: OnSlice, onEncoded?: (chunks: Buffer[]) => void): Promise<Digested> {
    this.onEncoded = onEncoded;
    this.handOver();
    this.port.postMessage(null);
    try {
      const digested = await this.digested;
      if (!digested.known) {
        this.queue.start(onSlice);
        await this.queue.done;
      }
      return digested;
    } finally {
      this.port.close();
    }
  }
}
