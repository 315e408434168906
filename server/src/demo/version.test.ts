/*
 * Starts a service for each reply it needs and checks the version code in its Getdata answer, both
 * the default and a configured one, as well as the refusals for missing parameters and malformed
 * codes. Servers opened by versionReply collect in a shared list that the hook after each test
 * empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { callOperation, decodeEnvelope, serveLineService, tempDir, type Served } from '../test-support.ts';

const started: Served[] = [];
afterEach(async () => {
  // Taking the entries out while stopping them keeps a later test from stopping the same server
  // twice.
  for (const s of started.splice(0)) await s.stop();
});

async function versionReply(
  options: { versionCode?: string } = {},
  query = 'type=GetVersionCode&e_id=0&portid=0',
) {
  const served = await serveLineService(options);
  started.push(served);
  return callOperation(served.base, 'Getdata', query);
}

describe('Getdata type "GetVersionCode"', () => {
  it('names 1.0.9 by default, as a list of one record with a text Code', async () => {
    const res = await versionReply();
    expect(res.status).toBe(200);
    expect(decodeEnvelope(res.body)).toEqual([{ Code: '1.0.9' }]);
  });

  it('names the version code the service was started with', async () => {
    const res = await versionReply({ versionCode: '1.0.10' });
    expect(decodeEnvelope(res.body)).toEqual([{ Code: '1.0.10' }]);
  });

  it.each([
    ['e_id', 'type=GetVersionCode&portid=0'],
    ['portid', 'type=GetVersionCode&e_id=0'],
  ])('a call without %s gets a 500 naming it', async (key, query) => {
    const res = await versionReply({}, query);
    expect([res.status, res.body]).toEqual([500, `Missing parameter: ${key}.`]);
  });

  it.each([['1.0.9-beta'], ['v2'], [''], ['1..2']])('refuses to start with the version code "%s"', (code) => {
    const dir = tempDir();
    try {
      // The refusal is thrown while the server is being built, before anything listens, so only
      // the directory needs removing.
      expect(() => buildServer({ dbPath: `${dir.path}/x.sqlite`, versionCode: code })).toThrow(
        /version code must be a dotted version/,
      );
    } finally {
      dir.remove();
    }
  });
});
