// Stopping the server while a reply is still going out to a client that keeps its connection.
import { Agent, createServer, get, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serve } from './test-support.ts';

let held: ServerResponse | undefined;
const line = createServer((req, res) => {
  // The health probe is answered; a document's first bytes at once, the rest when the test says.
  if (!req.url?.endsWith('.pdf')) return void res.end('<string xmlns="http://tempuri.org/">[]</string>');
  res.writeHead(200, { 'content-type': 'application/pdf' });
  res.write('%PDF-1.7 ');
  held = res;
});

beforeAll(() => new Promise<void>((resolve) => line.listen(0, '127.0.0.1', resolve)));
afterAll(() => new Promise((resolve) => line.close(resolve)));

describe('stopping the server', () => {
  it('ends a kept-alive connection once its reply is done, rather than waiting out the keep-alive time', async () => {
    const origin = `http://127.0.0.1:${(line.address() as AddressInfo).port}`;
    const served = await serve({
      upstream: { url: `${origin}/portal/webservice/loginservice.asmx` },
      sessions: false,
    });
    const agent = new Agent({ keepAlive: true });
    try {
      const reply = await new Promise<IncomingMessage>((resolve, reject) =>
        get(`${served.base}/portal/docs/SB%201.pdf`, { agent }, resolve).on('error', reject),
      );
      const socket = reply.socket;
      const socketClosed = new Promise((resolve) => socket.once('close', resolve));
      let body = '';
      reply.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
      const bodyDone = new Promise((resolve) => reply.once('end', resolve));

      const stopped = served.stop();
      // The rest of the reply goes out only once the server has stopped listening.
      while (served.app.server.listening) await new Promise((resolve) => setTimeout(resolve, 5));
      held!.end('held');
      await bodyDone;
      // The reply arrives whole, the server closes the connection and the stop completes.
      expect(body).toBe('%PDF-1.7 held');
      await Promise.all([socketClosed, stopped]);
      expect(socket.destroyed).toBe(true);
    } finally {
      agent.destroy();
    }
  });
});
