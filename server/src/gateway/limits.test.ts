// The server's resilience limits, in both modes: time-outs, connection caps, login attempts, uploads
// at once, hashing and upload reading off the event loop, and the demo service's storage quota.
import { readFileSync } from 'node:fs';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPLOAD_QUEUE, UPLOAD_THREADS } from '../demo/work/pools.ts';
import { SERVICE_PATH } from '../servicePath.ts';
import {
  callOperation,
  consigneeUpload,
  decodeEnvelope,
  logCapture,
  rawGet,
  serve,
  serveLineService,
  serveWithoutSessions,
  shipperUpload,
  signIn,
  type RawResponse,
  type Served,
} from '../test-support.ts';
import { rawQueryOf } from '../../../protocol/query.ts';
import { judgeGet } from './session/checks.ts';
import {
  DEFAULT_LIMITS,
  limitSettingsFromEnv,
  loginEmail,
  TOO_MANY_ATTEMPTS_TEXT,
  UPLOADS_BUSY_TEXT,
  type LimitSettings,
} from './limits.ts';
import { largeJpeg } from '../testPictures.ts';

const JPEG = readFileSync(new URL('../../assets/vgm-weighing-slip.jpg', import.meta.url));
const SHIPPER = { email: 'shipper@quayside.test', password: 'ship123' };
const DOCUMENT = '/line/documents/DG_BLT2604301.pdf';

/** Every service call of these tests goes through here, with the session's cookie once signed in. */
function call(
  base: string,
  operation: string,
  params: Record<string, string>,
  cookie?: string,
): Promise<RawResponse> {
  // Without a cookie no header is sent at all, so the server sees a caller that has no session.
  return callOperation(base, operation, params, cookie ? { cookie } : {});
}

/** The exporter's live shipments (QSL2604101, QSL 2604102), which its session may then upload to. */
const SHIPPER_LIST = { type: 'getuploadeddocs', e_id: '101', portid: '1' };

/** Signs the demo shipper in and has the session shown the lists named (the first exporter's by default). */
async function shownShipper(base: string, lists = [SHIPPER_LIST]): Promise<string> {
  const { cookie } = await signIn(base, 'shipper');
  // The lists must be fetched before any upload: a session may upload only to shipments it was
  // shown, and gets a 403 for others.
  for (const params of lists) expect((await call(base, 'Getdata', params, cookie)).status).toBe(200);
  return cookie;
}

const shipperLogin = (base: string, email: string, pass: string) =>
  call(base, 'Validateshipper', { email, pass });

/**
 * The request is handed out beside the promise so that a test can destroy it midway; `done` then
 * rejects unless the reply had already come.
 */
interface Posted {
  request: ClientRequest;
  done: Promise<{ status: number; headers: Record<string, unknown>; body: string }>;
}

/** A SOAP POST on a connection of its own; the body is written whole unless `hold` keeps it back. */
function post(base: string, body: Buffer, hold = false, cookie?: string): Posted {
  const { hostname, port } = new URL(base);
  // Reads the operation from the start of the body so that the SOAPAction header agrees with it;
  // the service refuses a mismatch. Latin-1 maps each byte to one character, so cutting at byte
  // 400 cannot break the decoding.
  const operation = /<(\w+) xmlns="http:\/\/tempuri.org\/">/.exec(body.toString('latin1', 0, 400))?.[1];
  const request = httpRequest({
    hostname,
    port,
    path: SERVICE_PATH,
    method: 'POST',
    agent: false,
    headers: {
      'content-type': 'text/xml; charset=utf-8',
      soapaction: `"http://tempuri.org/${operation ?? 'GeneratePDF'}"`,
      'content-length': String(body.length),
      ...(cookie && { cookie }),
    },
  });
  const done = new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      request.on('response', (res) => {
        // The chunks are joined as bytes before decoding, since a character of several bytes may
        // be split between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      });
      // Once the reply has resolved the promise, a late connection error changes nothing.
      request.on('error', reject);
    },
  );
  // Content-Length announces the whole body, so after these 1024 bytes the server goes on waiting
  // for the rest and the upload stays open until the test destroys it.
  if (hold) request.write(body.subarray(0, 1024));
  else request.end(body);
  return { request, done };
}

/**
 * The text is returned as it stands in the XML, with references unresolved, and undefined when the
 * reply is no SOAP 1.1 fault.
 */
const faultText = (body: string) => /<faultstring>([^<]*)<\/faultstring>/.exec(body)?.[1];

/** Resolves when the socket is closed by the far side, with what it had sent. */
function closed(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    // A reset must not end the test run as an unhandled error event. Node emits "close" after an
    // error too, so the promise still resolves.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(received));
  });
}

function open(base: string): Promise<Socket> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // Resolves once the TCP connection stands. That alone does not mean the server keeps it: one
    // over the cap connects first and is closed afterwards.
    const socket = connect(Number(port), hostname, () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * Sorts a copy, so the caller's order is kept. Five values give index 2, the middle one; an even
 * count gives the upper of the two in the middle.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

describe('time-outs and connection caps', () => {
  let served: Served;
  let cookie: string;
  beforeAll(async () => {
    served = await serve({
      limits: { headersTimeoutMs: 400, bodyIdleTimeoutMs: 400, maxConnectionsPerAddress: 8 },
    });
    // The session is needed by the stalled-body test: an upload without one is answered at once,
    // before the idle time-out could show.
    cookie = (await signIn(served.base)).cookie;
  });
  afterAll(() => served.stop());

  it('answers headers sent too slowly with 408 and closes, while others are served', async () => {
    // Five slow connections leave room under the cap of eight for the call made meanwhile.
    const slow = await Promise.all(Array.from({ length: 5 }, () => open(served.base)));
    // The listeners are attached before anything is written, so no part of an early reply is
    // missed.
    const ends = slow.map(closed);
    // The blank line that ends the headers never comes, so these requests stay incomplete until
    // the header time-out of 400 ms.
    for (const socket of slow) socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
    const meanwhile = await call(served.base, 'Getdata', { type: 'GetVersionCode', e_id: '0', portid: '0' });
    expect(meanwhile.status).toBe(200);
    for (const received of await Promise.all(ends)) expect(received).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes a connection whose body stops arriving', async () => {
    const socket = await open(served.base);
    const end = closed(socket);
    // The headers are complete and announce 5000 bytes, but only the 14 of "<soap:Envelope"
    // follow. That puts the connection under the body's idle time-out and not the one for headers.
    socket.write(
      `POST ${SERVICE_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: text/xml\r\nSOAPAction: ""\r\n` +
        `Cookie: ${cookie}\r\nContent-Length: 5000\r\n\r\n<soap:Envelope`,
    );
    const started = Date.now();
    // Unlike late headers, a stalled body gets no reply: the connection just ends.
    expect(await end).toBe('');
    // Closed by the pause, not by the 10-second header time-out or the test's own time-out.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('answers an upload without a session at once and closes its connection, its body unread', async () => {
    const socket = await open(served.base);
    const end = closed(socket);
    socket.write(
      `POST ${SERVICE_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: text/xml\r\nSOAPAction: ""\r\n` +
        'Content-Length: 50000000\r\n\r\n<soap:Envelope',
    );
    // Closed with the reply; kept alive, it would take in the rest until the keep-alive time-out.
    const received = await end;
    expect(received).toMatch(/^HTTP\/1\.1 403 /);
    expect(received).toMatch(/\r\nconnection: close\r\n/i);
  });

  it('closes connections beyond the cap for one address at once, and takes new ones as others go', async () => {
    // These eight fill the cap for the address, so the ninth below is the first one too many.
    const held = await Promise.all(Array.from({ length: 8 }, () => open(served.base)));
    const extra = await open(served.base);
    expect(await closed(extra)).toBe('');
    // Frees one place. The pause gives the server time to notice the close before the next call
    // needs that place.
    held.pop()!.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const res = await call(served.base, 'Getdata', { type: 'GetVersionCode', e_id: '0', portid: '0' });
    expect(res.status).toBe(200);
    for (const socket of held) socket.destroy();
  });
});

/** A client that trickles a header line now and then and never ends its headers; it comes back when closed. */
function slowClient(base: string, localAddress: string, everyMs: number) {
  const { hostname, port } = new URL(base);
  let stopped = false;
  let socket: Socket | undefined;
  let timer: NodeJS.Timeout | undefined;
  let closings = 0;
  const start = () => {
    if (stopped) return;
    const s = connect({ port: Number(port), host: hostname, localAddress });
    socket = s;
    s.on('error', () => undefined);
    // Read, or a close from the far side would go unnoticed.
    s.resume();
    s.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
    let n = 0;
    timer = setInterval(() => s.writable && s.write(`X-Slow-${n++}: a\r\n`), everyMs);
    s.once('close', () => {
      clearInterval(timer);
      closings++;
      setImmediate(start);
    });
  };
  start();
  return {
    closings: () => closings,
    stop: () => {
      stopped = true;
      clearInterval(timer);
      socket?.destroy();
    },
  };
}

/** One request on a connection of its own, from `localAddress`; its status, or 0 without an answer in time. */
function answered(base: string, localAddress = '127.0.0.1', timeoutMs = 3000): Promise<number> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve) => {
    const req = httpRequest(
      { hostname, port, path: '/healthz', agent: false, localAddress, timeout: timeoutMs },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(0));
    req.end();
  });
}

/** Whether this machine lets a client connect from 127.0.0.x addresses other than 127.0.0.1. */
async function loopbackAddresses(base: string): Promise<boolean> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve) => {
    const s = connect({ port: Number(port), host: hostname, localAddress: '127.0.0.29' }, () => {
      s.destroy();
      resolve(true);
    });
    s.on('error', () => resolve(false));
  });
}

describe('slow clients near the connection cap', () => {
  let served: Served;
  let spread = false;
  beforeAll(async () => {
    // Slow clients would hold their places for the normal 10 s; the cap is small so that they fill it.
    served = await serve({ limits: { maxConnections: 40, maxConnectionsPerAddress: 64 } });
    spread = await loopbackAddresses(served.base);
  });
  afterAll(() => served.stop());

  it(
    'a crowd from many addresses filling the cap cannot keep a real caller out',
    { timeout: 60_000 },
    async (context) => {
      if (!spread) context.skip('this machine does not connect from 127.0.0.x addresses');
      const crowd = Array.from({ length: 20 * 3 }, (_, n) =>
        slowClient(served.base, `127.0.0.${10 + (n % 20)}`, 300),
      );
      try {
        await new Promise((resolve) => setTimeout(resolve, 500));
        const statuses: number[] = [];
        for (let n = 0; n < 10; n++) statuses.push(await answered(served.base));
        expect(statuses).toEqual(Array(10).fill(200));
        // The crowd was there all along, turned away and coming back.
        expect(crowd.reduce((sum, c) => sum + c.closings(), 0)).toBeGreaterThan(0);
      } finally {
        for (const c of crowd) c.stop();
      }
    },
  );

  it(
    'near the cap, headers still unfinished after a short while are cut off',
    { timeout: 30_000 },
    async () => {
      // 34 of 40 places, above four fifths: each gets the short allowance, not the 10 s of a quiet server.
      const sockets = await Promise.all(Array.from({ length: 34 }, () => open(served.base)));
      const started = Date.now();
      const ends = sockets.map(closed);
      for (const socket of sockets) socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
      const received = await Promise.all(ends);
      expect(received.every((r) => r.startsWith('HTTP/1.1 408 '))).toBe(true);
      expect(Date.now() - started).toBeLessThan(DEFAULT_LIMITS.headersTimeoutMs - 2000);
    },
  );

  it(
    'headers half-sent after an ordinary request, on its connection or another, are cut off too',
    { timeout: 30_000 },
    async () => {
      const quick = await serve({ limits: { headersTimeoutMs: 400, keepAliveTimeoutMs: 400 } });
      try {
        // A kept-alive request first, then a second one that never ends its headers on the same connection.
        const same = await open(quick.base);
        const sameEnd = closed(same);
        same.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
        await new Promise((resolve) => setTimeout(resolve, 100));
        same.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
        // And a fresh connection of the same client, trickling its headers after its ordinary request.
        expect((await fetch(`${quick.base}/healthz`)).status).toBe(200);
        const other = await open(quick.base);
        const otherEnd = closed(other);
        other.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
        const trickle = setInterval(() => {
          for (const s of [same, other]) if (s.writable) s.write('X-Slow: a\r\n');
        }, 100);
        try {
          const [first, second] = await Promise.all([sameEnd, otherEnd]);
          expect(first).toMatch(/^HTTP\/1\.1 200 /);
          expect(second).toMatch(/^HTTP\/1\.1 408 /);
          expect(await answered(quick.base)).toBe(200);
        } finally {
          clearInterval(trickle);
        }
      } finally {
        await quick.stop();
      }
    },
  );
});

describe('login attempts', () => {
  const logs = logCapture();
  let served: Served;
  beforeAll(async () => {
    // The limit per address is raised far out of reach, so the 429 answers in these tests come
    // from the limit per e-mail alone.
    served = await serve({
      log: { level: 'info', destination: logs.destination },
      limits: { loginsPerMinutePerAddress: 1000 },
    });
  });
  afterAll(() => served.stop());

  it.each([
    ['Validateshipper', (email: string) => ({ email, pass: 'wrong' })],
    ['ValidateConsignee', (email: string) => ({ ConsigneeType: 'co', email, password: 'wrong' })],
  ])(
    '%s: ten per minute for one e-mail, then 429 with Retry-After; another e-mail still passes',
    async (operation, params) => {
      // One address for each operation, so the two rows do not use up each other's attempts on the
      // shared server.
      const email = `flood-${operation}@quayside.test`;
      for (let n = 0; n < 10; n++) {
        // Capitals and small letters alternate, and all ten must count against a single e-mail. If
        // they were counted apart, each spelling would have had only five attempts.
        const res = await call(served.base, operation, params(n % 2 ? email : email.toUpperCase()));
        expect(res.status).toBe(200);
      }
      const eleventh = await new Promise<{ status: number; retryAfter: string | undefined; body: string }>(
        (resolve, reject) => {
          // A leading blank must not buy a fresh count either: this is still the same e-mail's
          // eleventh attempt.
          const query = new URLSearchParams(params(` ${email}`)).toString();
          const { hostname, port } = new URL(served.base);
          httpRequest(
            { hostname, port, path: `${SERVICE_PATH}/${operation}?${query}`, agent: false },
            (res) => {
              let body = '';
              res.on('data', (chunk: Buffer) => (body += chunk.toString()));
              res.on('end', () =>
                resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'], body }),
              );
            },
          )
            .on('error', reject)
            .end();
        },
      );
      expect(eleventh.status).toBe(429);
      expect(Number(eleventh.retryAfter)).toBeGreaterThan(0);
      // The wait is given in seconds and cannot exceed the minute over which attempts are counted.
      expect(Number(eleventh.retryAfter)).toBeLessThanOrEqual(60);
      expect(eleventh.body).toBe(TOO_MANY_ATTEMPTS_TEXT);

      // The same client address passes with another e-mail, which shows that the refusal belongs
      // to the e-mail and not to the address.
      const other = await call(served.base, operation, params(`other-${operation}@quayside.test`));
      expect(other.status).toBe(200);
      // Neither an e-mail nor the password tried may reach the log, even at level "info" and for
      // refused logins.
      expect(logs.lines.join('')).not.toMatch(/flood-|wrong|quayside\.test/i);
    },
  );

  it('an e-mail is counted however the query spells it, and a fragment checks no password', async () => {
    const email = 'forwarder.booking%40quayside.test';
    const login = (query: string) => rawGet(served.base, `${SERVICE_PATH}/Validateshipper?${query}`);
    // A fragment is no part of what a browser sends: it is refused, and the password goes unchecked.
    for (let n = 0; n < 25; n++) {
      const res = await login(`pass=wrong${n}&email=${email}#${n}`);
      expect([res.status, res.body]).toEqual([400, 'The address is not in its plain form.']);
    }
    // The key in any case and escaped, the value in any case and with blanks: one e-mail to the limit,
    // as to the line's service (which reads EMAIL as email).
    const spellings = [
      `email=${email}`,
      `EMAIL=${email}`,
      `Email=${email.toUpperCase()}`,
      `%65mail=${email}`,
      `email=+${email}+`,
      `email=${email.replace('f', '%66')}`,
      `pass=x&email=${email}&x=1`,
      `email=${email}`,
      `eMail=${email}`,
      `email=${email}`,
    ];
    for (const [n, query] of spellings.entries()) {
      const res = await login(`${query}&pass=wrong${n}`);
      expect(res.status, query).not.toBe(429);
    }
    const eleventh = await login(`email=${email}&pass=wrong`);
    expect([eleventh.status, eleventh.body]).toEqual([429, TOO_MANY_ATTEMPTS_TEXT]);
  });

  it.each([
    ['/x?email=a%40b.test&pass=1', 'a@b.test', 'a@b.test'],
    ['/x?EMAIL=a%40b.test', 'a@b.test', 'a@b.test'],
    ['/x?pass=1&Email=+a%40b.test', ' a@b.test', ' a@b.test'],
    ['/x?email=a%40b.test#fragment=c%40d.test', 'a@b.test', 'a@b.test'],
    // Given twice, the session check refuses it; the first is counted all the same.
    ['/x?email=a@b.test&EMAIL=c@d.test', 'a@b.test', 'refused'],
    ['/x?email=%zz', '', 'refused'],
    ['/x', '', ''],
  ])('%s: the limit counts %j, the session would be %j', (url, counted, named) => {
    expect(loginEmail(url)).toBe(counted);
    // A login names no grant: nothing to look up.
    const verdict = judgeGet({ has: () => false }, undefined, 'Validateshipper', rawQueryOf(url));
    expect(verdict.kind === 'login' ? verdict.name : verdict.kind).toBe(named);
  });

  it('counts every e-mail from one address against that address', async () => {
    // A server of its own, since the shared one allows 1000 logins per address.
    const strict = await serve({ limits: { loginsPerMinutePerAddress: 3 } });
    try {
      // The login that issues a session is the first of the three.
      const { cookie } = await signIn(strict.base);
      const statuses = [];
      // Each e-mail is new, so the limit per e-mail plays no part. With the sign-in as number one,
      // a0 and a1 are the second and third, and a2 is the fourth and refused.
      for (let n = 0; n < 3; n++)
        statuses.push((await shipperLogin(strict.base, `a${n}@x.test`, 'no')).status);
      expect(statuses).toEqual([200, 200, 429]);
      // Other calls are not counted.
      for (let n = 0; n < 4; n++)
        expect((await call(strict.base, 'Getdata', SHIPPER_LIST, cookie)).status).toBe(200);
    } finally {
      await strict.stop();
    }
  });

  it('counts a login that passes and issues a session: the eleventh is 429 with no session', async () => {
    const cookies = new Set<string>();
    // This relies on no earlier test of the group having logged in to the shared server with the
    // shipper's e-mail, which would leave fewer than ten attempts here.
    for (let n = 0; n < 10; n++) {
      const res = await shipperLogin(served.base, SHIPPER.email, SHIPPER.password);
      expect(res.status).toBe(200);
      // Keeps only the name and value of the cookie; the attributes after the first ";" are not
      // sent back by a client.
      cookies.add(String(res.headers['set-cookie']).split(';')[0]);
    }
    // A set drops repeats, so a size of ten proves that each login issued a session of its own.
    expect(cookies.size).toBe(10);
    const eleventh = await shipperLogin(served.base, SHIPPER.email, SHIPPER.password);
    expect([eleventh.status, eleventh.body]).toEqual([429, TOO_MANY_ATTEMPTS_TEXT]);
    expect(eleventh.headers['set-cookie']).toBeUndefined();
    // The sessions issued before still work.
    expect((await call(served.base, 'Getdata', SHIPPER_LIST, [...cookies][9])).status).toBe(200);
  });

  it('takes the address a trusted proxy names, one IPv6 /64 as one address', async () => {
    // With one trusted hop the address comes from X-Forwarded-For. Otherwise all five requests
    // would count as the test's own address, and the third and later ones would be refused.
    const behind = await serve({ limits: { loginsPerMinutePerAddress: 2, trustProxy: 1 } });
    try {
      const from = async (address: string, n: number) => {
        const { hostname, port } = new URL(behind.base);
        const query = new URLSearchParams({ email: `p${n}@x.test`, pass: 'no' }).toString();
        return new Promise<number>((resolve, reject) =>
          httpRequest(
            {
              hostname,
              port,
              path: `${SERVICE_PATH}/Validateshipper?${query}`,
              agent: false,
              headers: { 'x-forwarded-for': address },
            },
            (res) => {
              // The body is not needed, but it has to be drained for the response to finish.
              res.resume();
              resolve(res.statusCode ?? 0);
            },
          )
            .on('error', reject)
            .end(),
        );
      };
      // The calls run one after another, as the counts depend on their order. The first three
      // share 2001:db8:1:1::/64, so the third exceeds the limit of two; the fourth is in another
      // /64 and the fifth is an IPv4 address, so both start afresh.
      const statuses = [
        await from('2001:db8:1:1::1', 1),
        await from('2001:db8:1:1::2', 2),
        await from('2001:db8:1:1:ffff::3', 3),
        await from('2001:db8:1:2::1', 4),
        await from('198.51.100.7', 5),
      ];
      expect(statuses).toEqual([200, 200, 429, 200, 200]);
    } finally {
      await behind.stop();
    }
  });

  it('holds in gateway mode, before anything is forwarded', async () => {
    // The line's own service has no sessions; its own login limit counts what was forwarded.
    const upstream = await serveWithoutSessions();
    // The gateway's limit of two lies well below the ten of the upstream, so the refusal of the
    // third login can only be the gateway's.
    const gateway = await serve({
      upstream: { url: `${upstream.base}${SERVICE_PATH}` },
      limits: { loginsPerMinutePerEmail: 2 },
    });
    try {
      const answers = [];
      for (let n = 0; n < 3; n++)
        answers.push(await shipperLogin(gateway.base, SHIPPER.email, SHIPPER.password));
      expect(answers.map((res) => res.status)).toEqual([200, 200, 429]);
      // The two that passed issued the gateway's sessions; the refused one none.
      const issued = answers.map((res) => res.headers['set-cookie']);
      expect(issued[2]).toBeUndefined();
      // The cookie of the second login, the last one that passed, must work through the gateway.
      const cookie = String(issued[1]).split(';')[0];
      expect((await call(gateway.base, 'Getdata', SHIPPER_LIST, cookie)).status).toBe(200);
      // The upstream's own limit has had only the two forwarded attempts.
      for (let n = 0; n < 8; n++) {
        // Two forwarded attempts and these eight make ten, the most the upstream accepts, and the
        // next is refused. Had the gateway passed on its third login as well, the eighth call here
        // would already get a 429.
        expect((await shipperLogin(upstream.base, SHIPPER.email, SHIPPER.password)).status).toBe(200);
      }
      expect((await shipperLogin(upstream.base, SHIPPER.email, SHIPPER.password)).status).toBe(429);
    } finally {
      await gateway.stop();
      await upstream.stop();
    }
  });
});

describe('password hashing under a flood of wrong passwords', () => {
  let served: Served;
  beforeAll(async () => {
    // Many clients: no caps per address here.
    served = await serve({
      limits: { loginsPerMinutePerAddress: 0, loginsPerMinutePerEmail: 0, maxConnectionsPerAddress: 0 },
    });
  });
  afterAll(() => served.stop());

  it('still serves a document and checks queued logins right', { timeout: 60_000 }, async () => {
    // The document is one the session's list of the third exporter showed.
    const cookie = await shownShipper(served.base, [{ type: 'getuploadeddocs', e_id: '103', portid: '1' }]);
    // 100 connections, each sending its next wrong login as soon as the last is answered.
    let flooding = true;
    let refused = 0;
    // Each loop has one request in flight at a time, so at most 100 logins wait at once while two
    // threads hash them.
    const flood = Array.from({ length: 100 }, async (_, n) => {
      while (flooding) {
        const res = await shipperLogin(served.base, `flood${n}@quayside.test`, 'wrong');
        // Only a proper "wrong password" answer counts, so errors under load cannot pass for
        // logins that were really checked.
        if (res.status === 200 && JSON.stringify(decodeEnvelope(res.body)) === '{"result":false}') refused++;
      }
    });
    // Gives the flood half a second to build up a queue of hashes before anything is timed.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const times: number[] = [];
    try {
      for (let round = 0; round < 5; round++) {
        const started = performance.now();
        // The connection is closed after each round, so every download also pays for a new one, as
        // a newly arrived client would.
        const res = await fetch(served.base + encodeURI(DOCUMENT), {
          headers: { connection: 'close', cookie },
        });
        expect(res.status).toBe(200);
        // Reading the body to its end before the clock stops makes the time cover the whole file
        // and not just the headers.
        expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0);
        times.push(performance.now() - started);
      }
      // Both go into the queue together for the same e-mail, so a mixed-up result between queued
      // hashes would show as a wrong answer to one of them.
      const [right, wrong] = await Promise.all([
        shipperLogin(served.base, SHIPPER.email, SHIPPER.password),
        shipperLogin(served.base, SHIPPER.email, `${SHIPPER.password}x`),
      ]);
      expect(decodeEnvelope(right.body)).toEqual(
        expect.arrayContaining([expect.objectContaining({ e_id: 101 })]),
      );
      expect(decodeEnvelope(wrong.body)).toEqual({ result: false });
    } finally {
      // Set even when an expectation fails: the loops end only through this flag, and the server
      // must not be stopped while they still send.
      flooding = false;
      await Promise.all(flood);
    }
    // Proves the flood was real. Without enough logins hashed meanwhile, fast downloads would say
    // nothing.
    expect(refused).toBeGreaterThan(100);
    // Before hashing left libuv's pool, each file read waited behind the queued hashes (4.5 s seen).
    expect(median(times)).toBeLessThan(1000);
  });
});

describe('uploads at once', () => {
  it.each([['the demo service'], ['gateway mode']])(
    '%s: the fifth concurrent upload is 503 with Retry-After and a fault the app shows',
    async (mode) => {
      // The line's own service runs without the gateway's sessions.
      const upstream = mode === 'gateway mode' ? await serveLineService() : undefined;
      // Quiet: the held uploads are cut off on purpose.
      const log = { level: 'silent' as const };
      const served = await serve(
        upstream ? { log, upstream: { url: `${upstream.base}${SERVICE_PATH}` } } : { log },
      );
      try {
        const cookie = await shownShipper(served.base);
        const body = shipperUpload('QSL2604101', [largeJpeg(400_000, 1)]);
        // Four uploads that never finish sending hold every place under the default cap, so the
        // next one is the fifth.
        const held = Array.from({ length: 4 }, () => post(served.base, body, true, cookie));
        // Destroying a held request rejects its promise. Without a handler that would surface as
        // an unhandled rejection and fail the run.
        for (const h of held) h.done.catch(() => undefined);
        // The server has to have read the headers of all four before the fifth arrives, or that
        // one could still find a free place.
        await new Promise((resolve) => setTimeout(resolve, 200));
        const fifth = await post(served.base, body, false, cookie).done;
        expect(fifth.status).toBe(503);
        expect(fifth.headers['retry-after']).toBe('30');
        expect(faultText(fifth.body)).toBe(UPLOADS_BUSY_TEXT);
        // One without a session is refused as such, not sent away to come back later.
        const stranger = await post(served.base, body).done;
        expect(stranger.status).toBe(403);
        // A declaration (a small SOAP call) is not an upload.
        const small = await post(served.base, shipperUpload('QSL2604101', [JPEG]), false, cookie).done;
        expect(small.status).toBe(200);

        // Frees exactly one place. The refused upload below takes it and must return it for the
        // last one to succeed, while the other three remain held.
        held[0].request.destroy();
        await new Promise((resolve) => setTimeout(resolve, 200));
        // An upload refused once its body is read (a shipment the session was not shown) gives its
        // place back: else the next would be busy.
        const unshown = await post(
          served.base,
          shipperUpload('BLT2604301', [largeJpeg(400_000, 2)]),
          false,
          cookie,
        ).done;
        expect(unshown.status).toBe(403);
        const later = await post(served.base, body, false, cookie).done;
        expect(later.status).toBe(200);
        // The remaining requests are ended before the server stops; destroying the first a second
        // time does nothing.
        for (const h of held) h.request.destroy();
      } finally {
        await served.stop();
        await upstream?.stop();
      }
    },
  );

  it(
    'keeps no more uploads waiting for a thread than its queue holds, whatever the cap',
    { timeout: 120_000 },
    async () => {
      // A client that hangs up frees its place under the cap while its upload is still read: the queue
      // of the upload threads is what then bounds the bodies held.
      const served = await serve({ limits: { maxUploads: 64, maxConnectionsPerAddress: 0 } });
      try {
        const cookie = await shownShipper(served.base);
        // Four more than the threads and their queue hold together: with two threads, 2 + 8 + 4 =
        // 14 uploads.
        const count = UPLOAD_THREADS + UPLOAD_QUEUE + 4;
        const bodies = Array.from({ length: count }, (_, n) =>
          shipperUpload(
            'QSL2604101',
            Array.from({ length: 10 }, (_, k) => largeJpeg(1_200_000, n * 10 + k)),
          ),
        );
        const results = await Promise.all(bodies.map((body) => post(served.base, body, false, cookie).done));
        const busy = results.filter((r) => r.status === 503);
        // The exact number is left open, since a thread may finish an upload and make room while
        // others are still arriving.
        expect(busy.length).toBeGreaterThan(0);
        for (const r of busy) {
          expect(faultText(r.body)).toBe(UPLOADS_BUSY_TEXT);
          expect(r.headers['retry-after']).toBe('30');
        }
        // Whatever was not refused must have succeeded, so no upload is lost or fails in another
        // way.
        expect(results.filter((r) => r.status === 200).length).toBe(count - busy.length);
      } finally {
        await served.stop();
      }
    },
  );

  it('answers a list call while four large uploads are read and built', { timeout: 120_000 }, async () => {
    const served = await serve();
    try {
      const cookie = await shownShipper(served.base);
      const bodies = [0, 1, 2, 3].map((n) =>
        shipperUpload(
          'QSL2604101',
          Array.from({ length: 20 }, (_, k) => largeJpeg(1_500_000, n * 20 + k)),
        ),
      );
      // Makes sure the uploads are heavy enough for the timings below to mean something.
      expect(bodies[0].length).toBeGreaterThan(20_000_000);
      const uploads = bodies.map((body) => post(served.base, body, false, cookie).done);
      let answered = 0;
      // Goes from 0 to 4 in one step when the last upload is done; it does not count them singly.
      void Promise.all(uploads).then(() => (answered = 4));
      const times: number[] = [];
      const loopBefore = performance.eventLoopUtilization();
      // The second condition bounds the loop in case the uploads never finish.
      while (answered < 4 && times.length < 400) {
        const started = performance.now();
        const res = await call(served.base, 'Getdata', SHIPPER_LIST, cookie);
        expect(res.status).toBe(200);
        times.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // Passing the earlier reading yields the use of the loop since then, without the time spent
      // on preparing the bodies.
      const loop = performance.eventLoopUtilization(loopBefore);
      for (const result of await Promise.all(uploads)) expect(result.status).toBe(200);
      // Enough calls must have fallen within the uploads, or the longest time would prove little.
      expect(times.length).toBeGreaterThan(5);
      // The point is that no call waits for seconds behind an upload; the machine is shared. Read on
      // the event loop, the uploads kept it busy nearly all the time (0.96 seen), in threads about 0.2.
      expect(Math.max(...times)).toBeLessThan(1000);
      expect(loop.utilization).toBeLessThan(0.6);
    } finally {
      await served.stop();
    }
  });
});

describe('the storage quota', () => {
  // One login for both owners; the lists show their shipments to its session.
  const shipperLists = {
    who: 'shipper',
    lists: [
      ['Getdata', SHIPPER_LIST],
      ['Getdata', { type: 'getuploadeddocs', e_id: '102', portid: '2' }],
    ],
  } as const;
  // A customs login that is shown the shipments of two consignees, so one session can upload for
  // both owners.
  const chaLists = {
    who: 'cha',
    lists: [
      ['GetConsigneeShipments', { type: 'GetLiveShipments', Impid: '201', ConsigneeType: 'ch' }],
      ['GetConsigneeShipments', { type: 'GetLiveShipments', Impid: '202', ConsigneeType: 'ch' }],
    ],
  } as const;
  it.each([
    // References as the app sends them, without their first blank.
    ['an exporter', shipperUpload, shipperLists, 'QSL2604101', 'QSL2604102', 'MDR2604201', "This exporter's"],
    ['a consignee', consigneeUpload, chaLists, 'HLL2604102', 'HLL7788', 'WFC2604202', "This consignee's"],
  ])(
    '%s: a document beyond it is refused with a fault, nothing stored; another owner still uploads',
    async (_who, upload, login, ref, sameOwnerRef, otherOwnerRef, whose) => {
      // The same picture serves all three uploads, so the different outcomes come from the owner
      // and what is already stored, not from the size.
      const picture = [largeJpeg(300_000, 7)];
      // Sized so that one document fits and a second does not: pictures of 300,000 come to 600,000
      // for two, beyond 450,000.
      const served = await serve({ storageQuotaBytes: 450_000 });
      try {
        const { cookie } = await signIn(served.base, login.who);
        for (const [operation, params] of login.lists)
          expect((await call(served.base, operation, params, cookie)).status).toBe(200);
        const first = await post(served.base, upload(ref, picture), false, cookie).done;
        expect(first.status).toBe(200);
        // Another shipment of the same owner is refused, which shows that the quota adds up per
        // owner and not per shipment.
        const second = await post(served.base, upload(sameOwnerRef, picture), false, cookie).done;
        expect(second.status).toBe(500);
        // The sizes in the message are whole megabytes, so a quota of 450,000 bytes also reads as
        // 1 MB.
        expect(faultText(second.body)).toMatch(
          new RegExp(
            `^The storage for documents is full: ${whose} documents take 1 MB of 1 MB, and this one needs 1 MB more\\.`,
          ),
        );
        // The same session uploads for the other owner, whose own count is still empty, so a full
        // quota does not block the login as such.
        const other = await post(served.base, upload(otherOwnerRef, picture), false, cookie).done;
        expect(other.status).toBe(200);
      } finally {
        await served.stop();
      }
    },
  );
});

describe('settings', () => {
  // The third value decides the kind of check: a string is the error expected, an object holds the
  // settings that differ from the defaults. Zero is accepted for connections per address but
  // refused for uploads.
  it.each<[string, Record<string, string>, Partial<LimitSettings> | string]>([
    ['nothing set', {}, {}],
    [
      'every number',
      { QUAYSIDE_MAX_UPLOADS: '2', QUAYSIDE_LOGIN_LIMIT: '5', QUAYSIDE_MAX_CONNECTIONS_PER_ADDRESS: '0' },
      { maxUploads: 2, loginsPerMinutePerEmail: 5, maxConnectionsPerAddress: 0 },
    ],
    ['a proxy hop count', { QUAYSIDE_TRUST_PROXY: '1' }, { trustProxy: 1 }],
    ['a proxy address', { QUAYSIDE_TRUST_PROXY: '10.0.0.1' }, { trustProxy: '10.0.0.1' }],
    [
      'no uploads at all',
      { QUAYSIDE_MAX_UPLOADS: '0' },
      'QUAYSIDE_MAX_UPLOADS must be a whole number of at least 1, not "0".',
    ],
    [
      'a fraction',
      { QUAYSIDE_HEADERS_TIMEOUT_MS: '1.5' },
      'QUAYSIDE_HEADERS_TIMEOUT_MS must be a whole number of at least 1, not "1.5".',
    ],
    [
      'a word',
      { QUAYSIDE_LOGIN_LIMIT: 'ten' },
      'QUAYSIDE_LOGIN_LIMIT must be a whole number of at least 0, not "ten".',
    ],
  ])('%s', (_name, env, expected) => {
    // Comparing with the defaults merged in also proves that variables left unset keep their
    // default and that setting one does not disturb another.
    if (typeof expected === 'string') expect(() => limitSettingsFromEnv(env)).toThrow(expected);
    else expect(limitSettingsFromEnv(env)).toEqual({ ...DEFAULT_LIMITS, ...expected });
  });
});
