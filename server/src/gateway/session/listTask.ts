// Reading a large list reply for grants, in a thread of its own: a 50,000-record list takes some
// 150 ms to parse and walk, which the gateway's one thread must not spend between two calls. What it
// shows goes back in slices, each a short piece of work to take in.
import type { MessagePort } from 'node:worker_threads';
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

export type Slice = Array<[SeenKind, string[]]>;

export function readList(task: ListTask): number {
  const text = Buffer.from(task.body.buffer, task.body.byteOffset, task.body.byteLength).toString('utf8');
  const seen = seenIn(decodeReply(text), task.prefixes);
  let slice = new Map<SeenKind, string[]>();
  let size = 0;
  let total = 0;
  const send = () => {
    task.port.postMessage([...slice] satisfies Slice);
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
  task.port.postMessage(null);
  task.port.close();
  return total;
}
