// The worker threads of the demo service (tasks.ts): one small pool hashes passwords, another reads
// SOAP uploads and builds their PDFs. Shared by every server in the process; idle threads end.
import { availableParallelism } from 'node:os';
import { MessageChannel, type TransferListItem } from 'node:worker_threads';
import { Piscina } from 'piscina';
import type { HashTask, ReadResult, ReadTask, RecordAnswer, RecordParts } from './tasks.ts';

/** Passwords hashed at once. Each takes a core for some 50 ms; logins beyond wait their turn. */
export const HASH_THREADS = 2;
/** Uploads read and built at once; the ones admitted beyond (see QUAYSIDE_MAX_UPLOADS) wait with their body. */
export const UPLOAD_THREADS = Math.max(1, Math.min(2, availableParallelism() - 1));

// A JavaScript entry that loads tasks.ts through tsx; a test runner's own flags are not the threads' to take.
const ENTRY = new URL('./worker.mjs', import.meta.url).href;

/**
 * Uploads waiting for an upload thread. The cap on uploads at once counts a request until its reply
 * closes, and a client that hangs up does not stop its reading: this keeps such bodies from piling up.
 */
export const UPLOAD_QUEUE = 8;

/** The upload threads are busy and their queue is full. */
export class UploadsBusy extends Error {
  override readonly name = 'UploadsBusy';
}

let hashPool: Piscina | undefined;
let uploadPool: Piscina | undefined;

function pool(threads: number, options: { maxQueue?: number; idleTimeoutMs?: number } = {}): Piscina {
  return new Piscina({
    ...(options.maxQueue === undefined ? {} : { maxQueue: options.maxQueue }),
    filename: ENTRY,
    minThreads: 0,
    maxThreads: threads,
    idleTimeout: options.idleTimeoutMs ?? 30_000,
    execArgv: [],
  });
}

/**
 * An upload thread ends this soon after its last upload, and what it held goes with it: the bodies moved
 * to it, its heap grown for tens of MB of text, the pictures' buffers. A new one starts in a fraction of
 * an upload's time.
 */
export const UPLOAD_THREAD_IDLE_MS = 5_000;

/** scrypt of the password, in a hashing thread. */
export async function hashInWorker(task: HashTask): Promise<Buffer> {
  hashPool ??= pool(HASH_THREADS);
  const key = (await hashPool.run(task, { name: 'hash' })) as Uint8Array;
  return Buffer.from(key.buffer, key.byteOffset, key.length);
}

/**
 * Reads a SOAP request in an upload thread. For a record operation, `onRecord` is asked with the
 * record (pictures aside) and answers where its PDF goes and what it is called, or stops it.
 */
export async function readSoapInWorker(
  task: Omit<ReadTask, 'port'>,
  onRecord: (parts: RecordParts) => Promise<RecordAnswer>,
): Promise<ReadResult> {
  uploadPool ??= pool(UPLOAD_THREADS, { maxQueue: UPLOAD_QUEUE, idleTimeoutMs: UPLOAD_THREAD_IDLE_MS });
  const { port1, port2 } = new MessageChannel();
  port1.on('message', (parts: RecordParts) => {
    onRecord(parts).then(
      (answer) => port1.postMessage(answer),
      () => port1.postMessage({ stop: true } satisfies RecordAnswer),
    );
  });
  const transferList: TransferListItem[] = [port2];
  // The body's bytes move to the thread when they are all the buffer holds; a pooled one is copied.
  const buffer = task.body.buffer;
  if (
    buffer instanceof ArrayBuffer &&
    task.body.byteOffset === 0 &&
    task.body.byteLength === buffer.byteLength
  ) {
    transferList.push(buffer);
  }
  try {
    return (await uploadPool.run({ ...task, port: port2 }, { name: 'readSoap', transferList })) as ReadResult;
  } catch (error) {
    if (error instanceof Error && /queue is at limit/i.test(error.message))
      throw new UploadsBusy(error.message);
    throw error;
  } finally {
    port1.close();
  }
}
