/*
 * Checks that a record logged through Fastify with loggerOptions loses its secrets before it
 * reaches the destination, by collecting the written lines and searching their joined text.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { loggerOptions } from './logger.ts';
import { logCapture } from './test-support.ts';

describe('the log', () => {
  it('redacts queries, bodies and passwords wherever a caller puts them, and keeps only a request’s path', async () => {
    const logs = logCapture();
    const app = Fastify({ logger: loggerOptions({ level: 'info', destination: logs.destination }) });
    app.log.info(
      {
        body: '<PDFdata>picture</PDFdata>',
        query: { pass: 'q-secret' },
        call: { body: 'b-secret', password: 'p-secret', pass: 'pass-secret' },
        req: { method: 'GET', url: '/line/x/Validateshipper?email=a%40b&pass=url-secret' },
      },
      'a careless caller',
    );
    await app.close();
    const text = logs.lines.join('');
    // The last entry is the e-mail as it stands percent-encoded in the url, so it shows that the
    // whole query is cut, not just the password.
    for (const secret of [
      'picture',
      'q-secret',
      'b-secret',
      'p-secret',
      'pass-secret',
      'url-secret',
      'a%40b',
    ]) {
      expect(text).not.toContain(secret);
    }
    expect(logs.records()[0]).toMatchObject({ req: { method: 'GET', path: '/line/x/Validateshipper' } });
  });
});
