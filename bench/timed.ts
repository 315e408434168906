// One request a bench times: from its start until the whole reply has arrived.
import { request as httpRequest, type Agent } from 'node:http';
import { performance } from 'node:perf_hooks';

export interface TimedOptions {
  /** Kept-alive connections to reuse, or false for one connection a request (the default). */
  agent?: Agent | false;
  cookie?: string;
  /** A POST body with its headers; a GET without. */
  body?: { bytes: Buffer; headers: Record<string, string> };
}

/** Resolves with the request's time in ms; fails unless it is answered 200. */
export function timed(base: string, path: string, options: TimedOptions = {}): Promise<number> {
  const { hostname, port } = new URL(base);
  const { agent = false, cookie, body } = options;
  const headers = { ...body?.headers, ...(cookie ? { cookie } : {}) };
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = httpRequest(
      { hostname, port, path, agent, method: body ? 'POST' : 'GET', headers },
      (res) => {
        res.on('data', () => {});
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(performance.now() - started)
            : reject(new Error(`${path.split('?')[0]} answered ${res.statusCode}`)),
        );
      },
    );
    req.on('error', (error) => reject(new Error(`${path.split('?')[0]}: ${error.message}`)));
    req.end(body?.bytes);
  });
}
