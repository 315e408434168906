// The server's SQLite files hold sessions, grants and customers' records: no other user of the machine
// may read them, nor their write-ahead log and shared memory, which hold the same.
import { chmodSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { serve, signIn, tempDir } from './test-support.ts';

const modeOf = (file: string) => (statSync(file).mode & 0o777).toString(8);
const FILES = (db: string) => [db, `${db}-wal`, `${db}-shm`];

describe('the SQLite files', () => {
  it('are made readable by their owner alone, with their -wal and -shm', async () => {
    const dir = tempDir();
    const dbPath = join(dir.path, 'data', 'demo.sqlite');
    const gatewayDbPath = join(dir.path, 'data', 'gateway.sqlite');
    const served = await serve({ dbPath, gatewayDbPath });
    try {
      // A login writes a session into the gateway's file, so its log exists.
      await signIn(served.base);
      for (const file of [...FILES(dbPath), ...FILES(gatewayDbPath)])
        expect([file, modeOf(file)]).toEqual([file, '600']);
    } finally {
      await served.stop();
      dir.remove();
    }
  });

  it('are tightened when an older start left them readable by others', async () => {
    const dir = tempDir();
    const gatewayDbPath = join(dir.path, 'gateway.sqlite');
    const first = await serve({ dbPath: join(dir.path, 'demo.sqlite'), gatewayDbPath });
    await first.stop();
    // As an older start left it: readable by others, and its new log and shared memory made alike.
    chmodSync(gatewayDbPath, 0o644);
    const second = await serve({ dbPath: join(dir.path, 'demo.sqlite'), gatewayDbPath });
    try {
      for (const file of FILES(gatewayDbPath)) expect([file, modeOf(file)]).toEqual([file, '600']);
    } finally {
      await second.stop();
      dir.remove();
    }
  });
});
