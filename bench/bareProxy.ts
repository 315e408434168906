// The least a proxy can do, for the gateway bench to be measured against: node:http alone, each
// request piped to the upstream (UPSTREAM, an origin) over kept-alive connections and its reply piped
// back, with the body headers only. No sessions, limits, rewriting or compression.
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { printLine } from '../server/src/logger.ts';

const upstream = new URL(process.env.UPSTREAM ?? '');
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

const server = createServer((req, res) => {
  const headers: Record<string, string> = {};
  for (const name of ['content-type', 'content-length', 'soapaction']) {
    const value = req.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  const out = request(
    { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers, agent },
    (up) => {
      const back: Record<string, string> = {};
      for (const name of ['content-type', 'content-length']) {
        const value = up.headers[name];
        if (typeof value === 'string') back[name] = value;
      }
      res.writeHead(up.statusCode ?? 502, back);
      up.pipe(res);
    },
  );
  out.on('error', () => {
    res.writeHead(502);
    res.end();
  });
  req.pipe(out);
});
server.keepAliveTimeout = 60_000;
server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  printLine(`Serving http://127.0.0.1:${port}/ (a bare proxy)`);
});
process.once('SIGTERM', () => server.close(() => process.exit(0)));
