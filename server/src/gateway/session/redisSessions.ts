// Sessions in the Redis that several gateways share. A session is three keys under its hash (never the
// cookie's id): its login, its grants and its push devices, all expiring after the idle time, which
// every use restarts. Grants are kept compressed, a chunk per recording (some 4 KB for a 1,000-record
// list), and merged once a session has many. Each change is one script, so nothing is half-written;
// an ended session is announced on a channel every gateway hears. Each device a session holds is also
// in a sorted set by when that session would end, which does not expire: whichever gateway sweeps
// after that time (however long they were all down) releases the device of a session that idled out,
// and removes its holder record (which therefore has no expiry of its own: a session in use for longer
// than any fixed time still holds its devices).
import { promisify } from 'node:util';
import { brotliCompress, brotliDecompress } from 'node:zlib';
import type { Redis } from 'ioredis';
import { guard, type RedisLink } from '../redis.ts';
import { BROTLI, CHUNK_VALUES, chunkText, sliced } from './grantChunks.ts';
import type { Asked, Found, GrantKind, Grants, Session, SessionBackend, SessionKind } from './store.ts';

const compress = promisify(brotliCompress);
const decompress = promisify(brotliDecompress);
export { CHUNK_VALUES } from './grantChunks.ts';

/** Past this many chunks, a session's grants are merged into few. */
const MERGE_AT = 48;
/**
 * Longest a list's mark stands unsettled (its gateway stopped before writing it): another gateway waits
 * for the list's grants no longer than that.
 */
export const PENDING_MS = 5_000;
/** Devices looked at in one sweeping script. */
const RELEASE_A_TIME = 500;
/** Longest wait for the gateways that heard an ended session's announcement to acknowledge it. */
const ECHO_WAIT_MS = 1_000;

const KINDS: readonly GrantKind[] = ['party', 'pair', 'ref', 'bid', 'doc'];

const SCRIPTS = {
  // Both scripts that end a session answer 1 + the number of gateways the announcement reached, else 0.
  // KEYS: meta, grants, devices[, replaced meta, grants, devices]  ARGV: kind, login, idle ms, chunk, channel,
  // replaced hash, keep the replaced session's devices ('1'), holder prefix, new hash, devices by end
  sessionCreate: `
local ended = 0
if #KEYS > 3 and ARGV[7] == '1' then
  local moved = redis.call('LRANGE', KEYS[6], 0, -1)
  if #moved > 0 then
    local t = redis.call('TIME')
    local ends = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000) + tonumber(ARGV[3])
    redis.call('RPUSH', KEYS[3], unpack(moved))
    redis.call('PEXPIRE', KEYS[3], ARGV[3])
    for _, d in ipairs(moved) do
      redis.call('SET', ARGV[8] .. d, ARGV[9])
      redis.call('ZADD', ARGV[10], ends, d)
    end
  end
end
if #KEYS > 3 and redis.call('DEL', KEYS[4], KEYS[5], KEYS[6]) > 0 then
  ended = 1 + redis.call('PUBLISH', ARGV[5], ARGV[6])
end
redis.call('HSET', KEYS[1], 'kind', ARGV[1], 'login', ARGV[2], 'gen', '0')
redis.call('RPUSH', KEYS[2], ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
redis.call('PEXPIRE', KEYS[2], ARGV[3])
return ended`,
  // KEYS: meta, grants, devices  ARGV: idle ms
  sessionFind: `
local m = redis.call('HMGET', KEYS[1], 'kind', 'login', 'gen')
if not m[1] then return false end
for i = 1, 3 do redis.call('PEXPIRE', KEYS[i], ARGV[1]) end
return {m[1], m[2], m[3], redis.call('LRANGE', KEYS[2], 0, -1)}`,
  // KEYS: meta, grants, devices  ARGV: idle ms
  sessionTouch: `
if redis.call('EXISTS', KEYS[1]) == 0 then return 0 end
for i = 1, 3 do redis.call('PEXPIRE', KEYS[i], ARGV[1]) end
return 1`,
  // KEYS: meta, grants, devices  ARGV: channel, hash
  sessionRevoke: `
if redis.call('DEL', KEYS[1], KEYS[2], KEYS[3]) == 0 then return 0 end
return 1 + redis.call('PUBLISH', ARGV[1], ARGV[2])`,
  // KEYS: meta, grants[, pending]  ARGV: generation, from: the chunks since, or all of them after a
  // merge; with the lists another gateway has yet to write ('0' when none)
  sessionMore: `
local gen = redis.call('HGET', KEYS[1], 'gen')
if not gen then return false end
local pending = '0'
if KEYS[3] then pending = redis.call('GET', KEYS[3]) or '0' end
if gen ~= ARGV[1] then return {gen, '0', redis.call('LRANGE', KEYS[2], 0, -1), pending} end
return {gen, ARGV[2], redis.call('LRANGE', KEYS[2], tonumber(ARGV[2]), -1), pending}`,
  // KEYS: meta, pending  ARGV: how long the mark may stand (ms), should its gateway never settle it
  sessionPend: `
if redis.call('EXISTS', KEYS[1]) == 0 then return -1 end
local n = redis.call('INCR', KEYS[2])
redis.call('PEXPIRE', KEYS[2], ARGV[1])
return n`,
  // KEYS: pending
  sessionSettle: `
local n = redis.call('DECR', KEYS[1])
if n <= 0 then redis.call('DEL', KEYS[1]) end
return n`,
  // KEYS: meta, grants  ARGV: chunks
  sessionWrite: `
if redis.call('EXISTS', KEYS[1]) == 0 then return -1 end
local n = redis.call('RPUSH', KEYS[2], unpack(ARGV))
redis.call('PEXPIRE', KEYS[2], redis.call('PTTL', KEYS[1]))
return n`,
  // KEYS: meta, grants  ARGV: generation read, chunks read, merged chunks
  sessionMerge: `
if redis.call('HGET', KEYS[1], 'gen') ~= ARGV[1] then return 0 end
redis.call('LTRIM', KEYS[2], tonumber(ARGV[2]), -1)
for i = #ARGV, 3, -1 do redis.call('LPUSH', KEYS[2], ARGV[i]) end
redis.call('HINCRBY', KEYS[1], 'gen', 1)
return 1`,
  // KEYS: meta, devices  ARGV: device, max, holder prefix, hash, idle ms, devices by end
  sessionAddDevice: `
if redis.call('EXISTS', KEYS[1]) == 0 then return {} end
local n = redis.call('RPUSH', KEYS[2], ARGV[1])
local ttl = redis.call('PTTL', KEYS[1])
redis.call('PEXPIRE', KEYS[2], ttl)
redis.call('SET', ARGV[3] .. ARGV[1], ARGV[4])
local t = redis.call('TIME')
redis.call('ZADD', ARGV[6], tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000) + ttl, ARGV[1])
local over = n - tonumber(ARGV[2])
if over <= 0 then return {} end
return redis.call('LPOP', KEYS[2], over)`,
  // KEYS: devices  ARGV: holder prefix, hash, devices by end
  sessionReleaseDevices: `
local devices = redis.call('LRANGE', KEYS[1], 0, -1)
redis.call('DEL', KEYS[1])
for _, d in ipairs(devices) do
  if redis.call('GET', ARGV[1] .. d) == ARGV[2] then
    redis.call('DEL', ARGV[1] .. d)
    redis.call('ZREM', ARGV[3], d)
  end
end
return devices`,
  // ARGV: devices by end, holder prefix, session prefix, most to look at, idle ms. A device whose time
  // has come is still held while its holder's devices list names it (that session was used since): it
  // is looked at again when that list would expire. Otherwise it is taken, once, here.
  sessionReleaseEnded: `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local due = redis.call('ZRANGEBYSCORE', ARGV[1], '-inf', now, 'LIMIT', 0, tonumber(ARGV[4]))
local released = {}
for _, d in ipairs(due) do
  local holder = redis.call('GET', ARGV[2] .. d)
  local ttl = -2
  if holder then
    local list = ARGV[3] .. holder .. ':devices'
    if redis.call('LPOS', list, d) then ttl = redis.call('PTTL', list) end
  end
  if ttl == -1 then ttl = tonumber(ARGV[5]) end
  if ttl > 0 then
    redis.call('ZADD', ARGV[1], now + ttl, d)
  else
    redis.call('ZREM', ARGV[1], d)
    if holder then redis.call('DEL', ARGV[2] .. d) end
    released[#released + 1] = d
  end
end
return {#due, released}`,
  // ARGV: holder prefix, device, session prefix. Held while the holder's devices list still names it:
  // that list ends with its session.
  sessionDeviceHeld: `
local holder = redis.call('GET', ARGV[1] .. ARGV[2])
if not holder then return 0 end
if redis.call('LPOS', ARGV[3] .. holder .. ':devices', ARGV[2]) then return 1 end
return 0`,
} as const;

type ScriptName = keyof typeof SCRIPTS;
type Reply = Buffer | string | number | null | Reply[];
type Scripted = Redis &
  Record<ScriptName | `${ScriptName}Buffer`, (...args: Array<string | number | Buffer>) => Promise<Reply>>;

function withScripts(redis: Redis): Scripted {
  for (const [name, lua] of Object.entries(SCRIPTS)) {
    if (!(name in redis)) redis.defineCommand(name, { lua });
  }
  return redis as Scripted;
}

/** A chunk of grants: compact JSON of the values by kind, compressed. */
export async function encodeChunk(grants: Grants): Promise<Buffer> {
  return compress(chunkText(grants), BROTLI);
}

async function decodeChunks(chunks: readonly Buffer[]): Promise<Map<GrantKind, string[]>> {
  const grants = new Map<GrantKind, string[]>();
  for (const chunk of chunks) {
    const plain = JSON.parse((await decompress(chunk)).toString('utf8')) as Partial<
      Record<GrantKind, string[]>
    >;
    for (const kind of KINDS) {
      const values = plain[kind];
      if (!Array.isArray(values)) continue;
      const known = grants.get(kind);
      if (known) for (const value of values) known.push(value);
      else grants.set(kind, values);
    }
  }
  return grants;
}

const cursorOf = (gen: string, index: number) => `${gen}:${index}`;

export interface RedisSessionsOptions {
  idleMs: number;
  /** Told when merging a session's grants failed (it is tried again later). */
  onMergeError?: (error: Error) => void;
}

export class RedisSessions implements SessionBackend {
  readonly shared = true;
  private readonly link: RedisLink;
  private readonly redis: Scripted;
  private readonly idleMs: number;
  private readonly channel: string;
  private readonly revokedListeners: Array<(hash: string) => void> = [];
  private readonly merging = new Set<string>();
  /** Where every gateway acknowledges an ended session once its memory has let it go. */
  private readonly heardChannel: string;
  /** Ends announced by this gateway, counting the acknowledgements. */
  private readonly acks = new Map<string, Array<{ heard: number; needed: number; done: () => void }>>();
  private readonly onMergeError: (error: Error) => void;
  /** Settles once revocations are heard and Redis answers. */
  readonly ready: Promise<void>;

  constructor(link: RedisLink, options: RedisSessionsOptions) {
    this.link = link;
    this.redis = withScripts(link.commands);
    this.idleMs = Math.round(options.idleMs);
    this.channel = link.key('sessions:ended');
    this.onMergeError = options.onMergeError ?? (() => {});
    this.heardChannel = link.key('sessions:heard');
    const hearing = link.subscribe(this.channel, (hash) => {
      for (const listener of this.revokedListeners) listener(hash);
      link.commands.publish(this.heardChannel, hash).catch(() => {});
    });
    const acknowledged = link.subscribe(this.heardChannel, (hash) => {
      for (const waiter of this.acks.get(hash) ?? []) if (++waiter.heard >= waiter.needed) waiter.done();
    });
    this.ready = Promise.all([hearing, acknowledged]).then(() => link.whenUp());
  }

  /** The devices sessions hold, by when their session would end. */
  private get byEndKey(): string {
    return this.link.key('session-devices:by-end');
  }

  /** Which session holds a device: the key before the device's own. */
  private get holderPrefix(): string {
    return this.link.key('session-device:');
  }

  private keys(hash: string): [string, string, string] {
    const base = this.link.key(`session:${hash}`);
    return [base, `${base}:grants`, `${base}:devices`];
  }

  private pendingKey(hash: string): string {
    return `${this.link.key(`session:${hash}`)}:pending`;
  }

  get listening(): boolean {
    return this.link.isListening;
  }

  get up(): boolean {
    return this.link.up;
  }

  onListening(listener: (listening: boolean) => void): void {
    this.link.onListening(listener);
  }

  onRevoked(listener: (hash: string) => void): void {
    this.revokedListeners.push(listener);
  }

  /**
   * Runs a script that may announce the end of a session, and resolves once every gateway the
   * announcement reached (this one too) has acknowledged it: hearing it is not enough, as a gateway
   * busy elsewhere may not have dropped the session from its memory when the client calls it next.
   */
  private async announcing(hash: string, script: () => Promise<Reply>): Promise<boolean> {
    let done!: () => void;
    const acknowledged = new Promise<void>((resolve) => (done = resolve));
    // Counted from before the script: an acknowledgement may come before the script's answer does.
    const waiter = { heard: 0, needed: Number.POSITIVE_INFINITY, done };
    this.acks.set(hash, [...(this.acks.get(hash) ?? []), waiter]);
    let timer: NodeJS.Timeout | undefined;
    try {
      const reached = Number(await guard(script()));
      // A gateway not listening hears no acknowledgement either: it waits for none.
      waiter.needed = reached >= 1 && this.link.isListening ? reached - 1 : 0;
      if (waiter.heard >= waiter.needed) done();
      await Promise.race([
        acknowledged,
        new Promise((resolve) => (timer = setTimeout(resolve, ECHO_WAIT_MS))),
      ]);
      return reached >= 1;
    } finally {
      clearTimeout(timer);
      const left = this.acks.get(hash)?.filter((w) => w !== waiter);
      if (left?.length) this.acks.set(hash, left);
      else this.acks.delete(hash);
    }
  }

  async create(
    session: Session,
    grants: Grants,
    _now: number,
    replacing: string | undefined,
    keepDevices = false,
  ): Promise<void> {
    const chunk = await encodeChunk(grants);
    const keys =
      replacing === undefined
        ? this.keys(session.hash)
        : [...this.keys(session.hash), ...this.keys(replacing)];
    const create = () =>
      this.redis.sessionCreate(
        keys.length,
        ...keys,
        session.kind,
        session.login,
        this.idleMs,
        chunk,
        this.channel,
        replacing ?? '',
        keepDevices ? '1' : '0',
        this.holderPrefix,
        session.hash,
        this.byEndKey,
      );
    if (replacing === undefined) await guard(create());
    else await this.announcing(replacing, create);
  }

  async find(hash: string): Promise<Found | undefined> {
    const reply = (await guard(this.redis.sessionFindBuffer(3, ...this.keys(hash), this.idleMs))) as
      [Buffer, Buffer, Buffer, Buffer[]] | null;
    if (!reply) return undefined;
    const [kind, login, gen, chunks] = reply;
    const session: Session = { hash, kind: kind.toString() as SessionKind, login: login.toString() };
    return { session, grants: await decodeChunks(chunks), cursor: cursorOf(gen.toString(), chunks.length) };
  }

  async touch(hash: string): Promise<boolean> {
    return (await guard(this.redis.sessionTouch(3, ...this.keys(hash), this.idleMs))) === 1;
  }

  revoke(hash: string): Promise<boolean> {
    return this.announcing(hash, () => this.redis.sessionRevoke(3, ...this.keys(hash), this.channel, hash));
  }

  async more(
    hash: string,
    _asked: Asked,
    cursor: string | undefined,
  ): Promise<{ grants: Grants; cursor?: string; pending?: boolean }> {
    const [gen, from] = (cursor ?? '').split(':');
    const [meta, grantsKey] = this.keys(hash);
    const pendingKey = this.pendingKey(hash);
    const reply = (await guard(
      this.redis.sessionMoreBuffer(3, meta, grantsKey, pendingKey, gen ?? '', from ?? '0'),
    )) as [Buffer, Buffer, Buffer[], Buffer] | null;
    if (!reply) return { grants: new Map(), cursor };
    const [now, start, chunks, pending] = reply;
    const read = Number(start.toString()) + chunks.length;
    return {
      grants: await decodeChunks(chunks),
      cursor: cursorOf(now.toString(), read),
      pending: Number(pending.toString()) > 0,
    };
  }

  async pend(hash: string): Promise<void> {
    await guard(this.redis.sessionPend(2, this.keys(hash)[0], this.pendingKey(hash), PENDING_MS));
  }

  async settle(hash: string): Promise<void> {
    await guard(this.redis.sessionSettle(1, this.pendingKey(hash)));
  }

  async write(hash: string, parts: readonly Grants[]): Promise<void> {
    await this.writeChunks(hash, await encodeAll(parts.flatMap(sliced)));
  }

  async writeChunks(hash: string, chunks: readonly Buffer[]): Promise<void> {
    if (chunks.length === 0) return;
    const [meta, grantsKey] = this.keys(hash);
    const length = (await guard(this.redis.sessionWrite(2, meta, grantsKey, ...chunks))) as number;
    if (length > MERGE_AT && !this.merging.has(hash)) void this.merge(hash);
  }

  /** Merges a session's chunks into as few as its values need, unless another gateway got there first. */
  private async merge(hash: string): Promise<void> {
    this.merging.add(hash);
    try {
      const [meta, grantsKey] = this.keys(hash);
      const reply = (await guard(this.redis.sessionMoreBuffer(2, meta, grantsKey, '', '0'))) as
        [Buffer, Buffer, Buffer[]] | null;
      if (!reply) return;
      const [gen, , chunks] = reply;
      const all = await decodeChunks(chunks);
      const merged = new Map<GrantKind, string[]>();
      for (const [kind, values] of all) {
        const seen = new Set<string>();
        for (let at = 0; at < values.length; at += CHUNK_VALUES) {
          await new Promise((resolve) => setImmediate(resolve));
          for (const value of values.slice(at, at + CHUNK_VALUES)) seen.add(value);
        }
        merged.set(kind, [...seen]);
      }
      const out = await encodeAll(sliced(merged));
      await guard(this.redis.sessionMerge(2, meta, grantsKey, gen.toString(), chunks.length, ...out));
    } catch (error) {
      this.onMergeError(error as Error);
    } finally {
      this.merging.delete(hash);
    }
  }

  async addDevice(hash: string, device: string, max: number): Promise<string[]> {
    const [meta, , devices] = this.keys(hash);
    return (await guard(
      this.redis.sessionAddDevice(
        2,
        meta,
        devices,
        device,
        max,
        this.holderPrefix,
        hash,
        this.idleMs,
        this.byEndKey,
      ),
    )) as string[];
  }

  async devicesOf(hash: string): Promise<string[]> {
    const [, , devices] = this.keys(hash);
    return guard(this.redis.lrange(devices, 0, -1));
  }

  async releaseDevices(hash: string): Promise<string[]> {
    const [, , devices] = this.keys(hash);
    return (await guard(
      this.redis.sessionReleaseDevices(1, devices, this.holderPrefix, hash, this.byEndKey),
    )) as string[];
  }

  async releaseEnded(): Promise<string[]> {
    const released: string[] = [];
    // A few hundred at a time, so that one script never holds Redis long.
    for (;;) {
      const [looked, taken] = (await guard(
        this.redis.sessionReleaseEnded(
          0,
          this.byEndKey,
          this.holderPrefix,
          this.link.key('session:'),
          RELEASE_A_TIME,
          this.idleMs,
        ),
      )) as [number, string[]];
      released.push(...taken);
      if (looked < RELEASE_A_TIME) return released;
    }
  }

  async deviceHeld(device: string): Promise<boolean> {
    const held = await guard(
      this.redis.sessionDeviceHeld(0, this.holderPrefix, device, this.link.key('session:')),
    );
    return held === 1;
  }

  async hasDevice(hash: string, device: string): Promise<boolean> {
    const [, , devices] = this.keys(hash);
    return (await guard(this.redis.lpos(devices, device))) !== null;
  }

  /** The link is closed by its owner. */
  async close(): Promise<void> {}
}

/**
 * Encodes chunks one after another, other work running between them (a chunk's JSON is made on this
 * thread); their compression runs meanwhile on the pool.
 */
async function encodeAll(grants: readonly Grants[]): Promise<Buffer[]> {
  const encoding: Array<Promise<Buffer>> = [];
  for (const [i, part] of grants.entries()) {
    if (i > 0) await new Promise((resolve) => setImmediate(resolve));
    encoding.push(encodeChunk(part));
  }
  return Promise.all(encoding);
}
