/*
 * Resolves the project's Vite config for the dev server, without PORT and with PORT=8123, and
 * checks where `/line` and `/push` are sent.
 */
import { resolveConfig } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';

const saved = process.env.PORT;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a PORT
  // that was absent is put back by deleting it.
  if (saved === undefined) delete process.env.PORT;
  else process.env.PORT = saved;
});

async function devTargets(port: string | undefined): Promise<unknown[]> {
  if (port === undefined) delete process.env.PORT;
  else process.env.PORT = port;
  const config = await resolveConfig({ configFile: 'vite.config.ts', logLevel: 'silent' }, 'serve');
  const proxy = config.server.proxy ?? {};
  return ['/line', '/push'].map((path) => proxy[path]);
}

describe('npm run dev', () => {
  it.each([
    [undefined, 'http://localhost:8080'],
    ['8123', 'http://localhost:8123'],
  ])('with PORT=%s sends the line service and the push hub to %s', async (port, target) => {
    expect(await devTargets(port)).toEqual([target, target]);
  });
});
