// A gateway in front of a line never loads the demo line service: its database, seed and documents stay
// out of the process. Deliberately without test-support, which imports the demo for its sign-ins.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';

const loaded = vi.hoisted(() => ({ demo: 0 }));
vi.mock('./demo/service.ts', async (original) => {
  loaded.demo += 1;
  return original();
});

const { buildServer } = await import('./app.ts');
const dir = mkdtempSync(join(tmpdir(), 'demo-loading-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the demo line service', () => {
  it('is not loaded in gateway mode, and is once the server answers as the demo', async () => {
    const gateway = buildServer({
      upstream: { url: 'http://127.0.0.1:9/line/webservice/loginservice.asmx' },
      healthIntervalMs: 60_000,
    });
    await gateway.ready();
    await gateway.close();
    expect(loaded.demo).toBe(0);

    const demo = buildServer({ dbPath: join(dir, 'demo.sqlite'), healthIntervalMs: 60_000 });
    const reply = await demo.inject(
      '/line/webservice/loginservice.asmx/Getdata?type=GetVersionCode&e_id=0&portid=0',
    );
    await demo.close();
    expect([loaded.demo, reply.statusCode]).toEqual([1, 200]);
  });
});
