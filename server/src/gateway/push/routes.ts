// The push hub's HTTP face, under /push. Devices register and get a random token that stands for
// the device in every later call (alias, acknowledgement, event stream); sending and reading a
// notification's state need the hub secret. Tokens travel in bodies and the stream's query, never in
// a path, since request logs carry paths.
import { createHash, timingSafeEqual } from 'node:crypto';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendText } from '../../http-text.ts';
import type { Guard } from '../access.ts';
import { NO_SESSION_TEXT, type Sessions } from '../session/index.ts';
import type { RedisLink } from '../redis.ts';
import type { DeviceKey, HubEvent, PushHub } from './hub.ts';
import {
  TARGET_KINDS,
  targetFields,
  type NotificationTarget,
  type TargetKind,
  type WebPushSubscription,
} from './store.ts';

export const PUSH_PATH = '/push';

const KEEPALIVE_MS = 25_000;
const RETRY_MS = 5_000;
const MAX_ALIAS = 254;
const MAX_MESSAGE = 1_000;
const MAX_TITLE = 100;

export interface PushHubOptions {
  hub: PushHub;
  /** Registering a device and setting its alias need a live session of these. */
  sessions: Sessions;
  /** Registrations a client address may make a minute; default 20. */
  registrationsPerMinute?: number;
  /** The Redis several gateways share, where registrations are then counted together. */
  redis?: RedisLink;
}

/** Devices one session may hold; a sixth takes the place of its oldest. */
export const DEVICES_PER_SESSION = 5;
export { NO_SESSION_TEXT };
const UNKNOWN_DEVICE_TEXT = 'Unknown device.';

/** Thrown for a body the hub cannot take; answered 400 with its text. */
class BadPushRequest extends Error {
  readonly statusCode = 400;
}

type Body = Record<string, unknown>;

function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new BadPushRequest('The body must be a JSON object.');
  }
  return body as Body;
}

function text(body: Body, key: string, max: number, options: { empty?: boolean } = {}): string {
  const value = body[key];
  if (typeof value !== 'string') throw new BadPushRequest(`${key} must be a text.`);
  if (value === '' && !options.empty) throw new BadPushRequest(`${key} must not be empty.`);
  if (value.length > max) throw new BadPushRequest(`${key} must be at most ${max} characters.`);
  return value;
}

function digest(value: string): Buffer {
  return createHash('sha256').update(value).digest();
}

function eventText(event: HubEvent): string {
  if (event.kind === 'user') return `event: user\ndata: ${JSON.stringify(event.data)}\n\n`;
  const { pb_n_id, title, message, target } = event.notification;
  const data = { pb_n_id, title, message, ...targetFields(target) };
  return `event: notification\ndata: ${JSON.stringify(data)}\n\n`;
}

const MAX_REF = 60;
const MAX_DOC = 40;
const MAX_ENDPOINT = 2048;

/** The shipment a sent notification names, if any: `ref` and `kind` come together. */
function targetOf(body: Body): NotificationTarget | undefined {
  if (body.ref === undefined && body.kind === undefined) return undefined;
  const ref = text(body, 'ref', MAX_REF).trim();
  if (ref === '') throw new BadPushRequest('ref must not be empty.');
  const kind = body.kind ?? 'chat';
  if (typeof kind !== 'string' || !(TARGET_KINDS as readonly string[]).includes(kind))
    throw new BadPushRequest(`kind must be one of ${TARGET_KINDS.join(', ')}.`);
  if (body.doc === undefined) return { ref, kind: kind as TargetKind };
  const doc = text(body, 'doc', MAX_DOC);
  if (!/^\w+$/.test(doc)) throw new BadPushRequest('doc must be a document field name.');
  return { ref, kind: kind as TargetKind, doc };
}

const base64urlBytes = (value: unknown): number =>
  typeof value === 'string' && /^[A-Za-z0-9_-]+={0,2}$/.test(value)
    ? Buffer.from(value, 'base64url').length
    : -1;

/** A browser's subscription as PushSubscription.toJSON() gives it; null removes the device's one. */
function subscriptionOf(body: Body): WebPushSubscription | undefined {
  const value = body.subscription;
  if (value === null) return undefined;
  if (value === undefined || typeof value !== 'object' || Array.isArray(value))
    throw new BadPushRequest('subscription must be an object or null.');
  const s = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  let endpoint: URL | undefined;
  try {
    endpoint =
      typeof s.endpoint === 'string' && s.endpoint.length <= MAX_ENDPOINT ? new URL(s.endpoint) : undefined;
  } catch {
    endpoint = undefined;
  }
  // The hub posts to the endpoint: only a push service's https address is taken.
  if (!endpoint || endpoint.protocol !== 'https:' || endpoint.username !== '' || endpoint.password !== '')
    throw new BadPushRequest('subscription.endpoint must be an https address.');
  const keys = s.keys;
  if (base64urlBytes(keys?.p256dh) !== 65)
    throw new BadPushRequest('subscription.keys.p256dh must be a P-256 public key in base64url.');
  if (base64urlBytes(keys?.auth) !== 16)
    throw new BadPushRequest('subscription.keys.auth must be 16 bytes in base64url.');
  return { endpoint: endpoint.href, keys: { p256dh: String(keys!.p256dh), auth: String(keys!.auth) } };
}

const PUBLIC = { config: { access: 'public' } } as const;
const SESSION = { config: { access: 'session' } } as const;
// Sending and reading a notification's state: the guard below.
const SECRET = { config: { access: 'secret' } } as const;

/** The guard of the sender's routes: the hub secret as a bearer token. */
export function hubSecretGuard(secretText: string): Guard {
  const secret = digest(secretText);
  return (request, reply) => {
    const header = request.headers.authorization ?? '';
    const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    if (given !== '' && timingSafeEqual(digest(given), secret)) return true;
    reply.header('www-authenticate', 'Bearer');
    sendText(reply, 401, 'The hub secret is missing or wrong.');
    return false;
  };
}

/** Registers the hub's routes; the returned hub is the one they use. */
export function registerPushHub(app: FastifyInstance, options: PushHubOptions): PushHub {
  const hub = options.hub;

  const sessions = options.sessions;
  // Nothing more reaches the devices of a session that ended; they are held by none until a session
  // names them again (the same browser logging in anew).
  sessions.onRelease((devices) => hub.release(devices as DeviceKey[]));
  hub.sendOnlyToHeld((device) => sessions.store.isHeld(device));

  /**
   * The device a token names when the request's session holds it, or takes it up because no session
   * holds it any more; a device another session holds is unknown to the caller.
   */
  const heldDevice = async (request: FastifyRequest, token: unknown): Promise<DeviceKey | undefined> => {
    const session = sessions.sessionAdmitted(request);
    if (!session || typeof token !== 'string' || token === '') return undefined;
    const key = hub.keyOf(token);
    if (await sessions.store.hasDevice(session, key)) return key;
    if ((await sessions.store.isHeld(key)) || !(await hub.knows(key))) return undefined;
    await hub.forget((await sessions.store.addDevice(session, key, DEVICES_PER_SESSION)) as DeviceKey[]);
    return key;
  };

  const register = async (request: FastifyRequest, reply: FastifyReply) => {
    const session = sessions.sessionAdmitted(request);
    if (!session) return sendText(reply, 403, NO_SESSION_TEXT);
    const body = bodyOf(request);
    const appId = text(body, 'appId', 24);
    if (!/^[0-9a-f]{24}$/i.test(appId)) throw new BadPushRequest('appId must be 24 hexadecimal digits.');
    const senderId = body.senderId;
    if (
      senderId !== undefined &&
      senderId !== null &&
      !(typeof senderId === 'string' && /^\d{12}$/.test(senderId))
    ) {
      throw new BadPushRequest('senderId must be 12 digits.');
    }
    const { token, key } = await hub.register();
    // The oldest device of a session past its limit is forgotten, as if its session had ended.
    await hub.forget((await sessions.store.addDevice(session, key, DEVICES_PER_SESSION)) as DeviceKey[]);
    return reply.code(201).send({ deviceId: token });
  };
  app.register(async (scope) => {
    await scope.register(
      rateLimit,
      options.redis
        ? { global: false, redis: options.redis.commands, nameSpace: options.redis.key('limit:push:') }
        : { global: false },
    );
    scope.post(
      `${PUSH_PATH}/devices`,
      {
        config: {
          access: 'session',
          rateLimit: { max: options.registrationsPerMinute ?? 20, timeWindow: 60_000 },
        },
      },
      register,
    );
  });

  // The alias, the acknowledgement, the stream and the subscription are the holding session's alone.
  app.post(`${PUSH_PATH}/alias`, SESSION, async (request, reply) => {
    const body = bodyOf(request);
    const token = text(body, 'device', 100);
    // Any alias but the empty one (a logout) is the session's login, whatever was sent.
    const asked = text(body, 'alias', MAX_ALIAS, { empty: true });
    const session = sessions.sessionAdmitted(request);
    if (!session) return sendText(reply, 403, NO_SESSION_TEXT);
    const device = await heldDevice(request, token);
    if (!device || !(await hub.setAlias(device, asked === '' ? '' : session.login)))
      return sendText(reply, 404, UNKNOWN_DEVICE_TEXT);
    return reply.code(204).send();
  });

  app.post(`${PUSH_PATH}/ack`, SESSION, async (request, reply) => {
    const body = bodyOf(request);
    const given = text(body, 'device', 100);
    const id = text(body, 'pb_n_id', 100);
    const session = sessions.sessionAdmitted(request);
    if (!session) return sendText(reply, 403, NO_SESSION_TEXT);
    // The page names its device by its token; a Web Push message carries a proof for that notification.
    const device =
      (await heldDevice(request, given)) ??
      ((await sessions.store.devicesOf(session)) as DeviceKey[]).find((d) => hub.provesAck(d, id, given));
    if (!device || !(await hub.acknowledge(device, id)))
      return sendText(reply, 404, 'No such notification for this device.');
    return reply.code(204).send();
  });

  app.get<{ Querystring: Record<string, unknown> }>(
    `${PUSH_PATH}/events`,
    SESSION,
    async (request, reply) => {
      const device = await heldDevice(request, request.query.device);
      if (!device || !(await hub.knows(device))) return sendText(reply, 404, UNKNOWN_DEVICE_TEXT);
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      });
      res.write(`retry: ${RETRY_MS}\n\n`);
      const keepalive = setInterval(() => res.write(': keep-alive\n\n'), KEEPALIVE_MS);
      keepalive.unref();
      let detach: (() => void) | undefined;
      let closed = false;
      res.on('close', () => {
        closed = true;
        clearInterval(keepalive);
        detach?.();
      });
      const stream = {
        send: (event: HubEvent) => void (res.writableEnded || res.write(eventText(event))),
        end: () => res.end(),
      };
      try {
        detach = await hub.attach(device, stream);
        if (closed) detach?.();
      } catch (error) {
        request.log.error({ err: error }, 'push stream could not be attached');
        res.end();
      }
    },
  );

  app.post(`${PUSH_PATH}/send`, SECRET, async (request, reply) => {
    const body = bodyOf(request);
    const alias = text(body, 'alias', MAX_ALIAS);
    const message = text(body, 'message', MAX_MESSAGE);
    const title = body.title === undefined ? 'Quayside' : text(body, 'title', MAX_TITLE);
    return reply.code(201).send(await hub.send(alias, message, title, targetOf(body)));
  });

  // Web Push: the key a browser subscribes with, and a device's subscription.
  app.get(`${PUSH_PATH}/vapid`, PUBLIC, async (_request, reply) => {
    const publicKey = hub.vapidPublicKey;
    if (!publicKey) return sendText(reply, 404, 'This hub sends no Web Push.');
    return reply.send({ publicKey });
  });

  app.post(`${PUSH_PATH}/subscription`, SESSION, async (request, reply) => {
    const body = bodyOf(request);
    const token = text(body, 'device', 100);
    const subscription = subscriptionOf(body);
    if (!sessions.sessionAdmitted(request)) return sendText(reply, 403, NO_SESSION_TEXT);
    const device = await heldDevice(request, token);
    if (!device || !(await hub.setSubscription(device, subscription)))
      return sendText(reply, 404, UNKNOWN_DEVICE_TEXT);
    return reply.code(204).send();
  });

  app.get<{ Params: { id: string } }>(`${PUSH_PATH}/notifications/:id`, SECRET, async (request, reply) => {
    const status = await hub.status(request.params.id);
    if (!status) return sendText(reply, 404, 'No such notification.');
    return reply.send(status);
  });

  // Open streams would keep the server from closing.
  app.addHook('preClose', async () => hub.endStreams());
  return hub;
}
