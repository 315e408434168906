// The push hub's store and fan-out in Redis, for several gateways behind one load balancer: every
// change is one Lua script (atomic on the server), and the gateways tell each other over one pub/sub
// channel. Keys share a prefix, so one Redis can serve several deployments.
import type { Redis } from 'ioredis';
import { guard, RedisLink } from '../redis.ts';
import {
  parseFanoutMessage,
  parseSubscription,
  type WebPushSubscription,
  type FanoutMessage,
  type HubLimits,
  type Notification,
  type NotificationStatus,
  type PushBackend,
  type PushFanout,
  type PushStore,
} from './store.ts';

// Forgets one device: its alias entry, its deliveries, what waits for it. Used by two scripts.
const FORGET = `
local function forget(p, d)
  local alias = redis.call('HGET', p .. 'dev:' .. d, 'alias')
  if alias and alias ~= '' then redis.call('SREM', p .. 'alias:' .. alias, d) end
  for _, n in ipairs(redis.call('SMEMBERS', p .. 'dev:' .. d .. ':got')) do
    redis.call('HDEL', p .. 'n:' .. n .. ':got', d)
  end
  redis.call('DEL', p .. 'dev:' .. d, p .. 'dev:' .. d .. ':got', p .. 'dev:' .. d .. ':pending')
  redis.call('ZREM', p .. 'devices', d)
end
`;

/**
 * Each script gets all it needs in ARGV and builds its key names itself. One `seq` counter numbers
 * devices and notifications alike, so the sorted sets list them in the order they were added and
 * trimming takes the lowest scores: with 4 devices and a limit of 3, `extra` is 1 and ZRANGE 0 0
 * yields the oldest. Trimming a notification drops its state and delivery marks but not the copies
 * in devices' pending lists, which have their own limit: LTRIM keeps the newest ones.
 */
const SCRIPTS = {
  // ARGV: prefix, device, maxDevices
  pushAddDevice: `${FORGET}
local p, id, max = ARGV[1], ARGV[2], tonumber(ARGV[3])
local seq = redis.call('INCR', p .. 'seq')
redis.call('HSET', p .. 'dev:' .. id, 'alias', '')
redis.call('ZADD', p .. 'devices', seq, id)
local extra = redis.call('ZCARD', p .. 'devices') - max
local forgotten = {}
if extra > 0 then
  forgotten = redis.call('ZRANGE', p .. 'devices', 0, extra - 1)
  for _, d in ipairs(forgotten) do forget(p, d) end
end
return forgotten`,
  // ARGV: prefix, then the devices
  pushForgetDevices: `${FORGET}
local p = ARGV[1]
for i = 2, #ARGV do forget(p, ARGV[i]) end
return 1`,
  // ARGV: prefix, device, alias
  pushSetAlias: `
local p, id, alias = ARGV[1], ARGV[2], ARGV[3]
local key = p .. 'dev:' .. id
if redis.call('EXISTS', key) == 0 then return 0 end
local old = redis.call('HGET', key, 'alias')
if old and old ~= '' then redis.call('SREM', p .. 'alias:' .. old, id) end
redis.call('HSET', key, 'alias', alias)
if alias ~= '' then redis.call('SADD', p .. 'alias:' .. alias, id) end
return 1`,
  // ARGV: prefix, id, alias, notification JSON, maxNotifications, maxPendingPerDevice
  pushAddNotification: `
local p, id, alias, text = ARGV[1], ARGV[2], ARGV[3], ARGV[4]
local maxN, maxPending = tonumber(ARGV[5]), tonumber(ARGV[6])
local seq = redis.call('INCR', p .. 'seq')
redis.call('HSET', p .. 'n:' .. id, 'alias', alias, 'text', text)
redis.call('ZADD', p .. 'notifications', seq, id)
local extra = redis.call('ZCARD', p .. 'notifications') - maxN
if extra > 0 then
  for _, o in ipairs(redis.call('ZRANGE', p .. 'notifications', 0, extra - 1)) do
    for _, d in ipairs(redis.call('HKEYS', p .. 'n:' .. o .. ':got')) do
      redis.call('SREM', p .. 'dev:' .. d .. ':got', o)
    end
    redis.call('DEL', p .. 'n:' .. o, p .. 'n:' .. o .. ':got')
    redis.call('ZREM', p .. 'notifications', o)
  end
end
if alias == '' then return {} end
local devices = redis.call('SMEMBERS', p .. 'alias:' .. alias)
for _, d in ipairs(devices) do
  redis.call('HSET', p .. 'n:' .. id .. ':got', d, '0')
  redis.call('SADD', p .. 'dev:' .. d .. ':got', id)
  redis.call('RPUSH', p .. 'dev:' .. d .. ':pending', text)
  redis.call('LTRIM', p .. 'dev:' .. d .. ':pending', -maxPending, -1)
end
return devices`,
  // ARGV: prefix, device
  pushTakePending: `
local key = ARGV[1] .. 'dev:' .. ARGV[2] .. ':pending'
local items = redis.call('LRANGE', key, 0, -1)
redis.call('DEL', key)
return items`,
  // ARGV: prefix, device, id
  pushAcknowledge: `
local key = ARGV[1] .. 'n:' .. ARGV[3] .. ':got'
if redis.call('HEXISTS', key, ARGV[2]) == 0 then return 0 end
redis.call('HSET', key, ARGV[2], '1')
return 1`,
  // ARGV: prefix, device, subscription JSON ('' removes it)
  pushSetSubscription: `
local key = ARGV[1] .. 'dev:' .. ARGV[2]
if redis.call('EXISTS', key) == 0 then return 0 end
if ARGV[3] == '' then redis.call('HDEL', key, 'subscription')
else redis.call('HSET', key, 'subscription', ARGV[3]) end
return 1`,
  // ARGV: prefix, device, endpoint
  pushDropSubscription: `
local key = ARGV[1] .. 'dev:' .. ARGV[2]
local text = redis.call('HGET', key, 'subscription')
if text and cjson.decode(text).endpoint == ARGV[3] then redis.call('HDEL', key, 'subscription') end
return 1`,
  // ARGV: prefix, id
  pushStatus: `
local p, id = ARGV[1], ARGV[2]
local alias = redis.call('HGET', p .. 'n:' .. id, 'alias')
if not alias then return false end
local devices, acked = 0, 0
for _, v in ipairs(redis.call('HVALS', p .. 'n:' .. id .. ':got')) do
  devices = devices + 1
  if v == '1' then acked = acked + 1 end
end
return {alias, devices, acked}`,
} as const;

type ScriptName = keyof typeof SCRIPTS;
/**
 * The script commands exist only once defineCommand has run, so ioredis's own types don't know
 * them. Replies are `unknown`; each method casts to what its script returns.
 */
type Scripted = Redis & Record<ScriptName, (...args: Array<string | number>) => Promise<unknown>>;

function withScripts(redis: Redis): Scripted {
  for (const [name, lua] of Object.entries(SCRIPTS)) {
    // The commands are put on the client object itself, so a second store on the same client finds
    // them there. With `numberOfKeys: 0` every argument lands in ARGV, which the scripts rely on
    // for ARGV[1] being the prefix.
    if (!(name in redis)) redis.defineCommand(name, { numberOfKeys: 0, lua });
  }
  return redis as Scripted;
}

export interface RedisPushOptions {
  /** `redis://host:port/db`. */
  url: string;
  /** Put before every key and the channel name, then `push:`; default `quayside:`. */
  prefix?: string;
}

/**
 * Keeps nothing in memory, so stores with the same prefix see the same data. Under the prefix,
 * `dev:<device>` holds the alias and perhaps a subscription, with `:got` (notification ids) and
 * `:pending` (waiting JSON) beside it; `alias:<alias>` is the set of its devices; `n:<id>` holds a
 * notification, and its `:got` maps each device to '0' or '1' for acknowledged. `:got` is kept on
 * both sides, so a change to one must be made to the other.
 */
export class RedisPushStore implements PushStore {
  private readonly redis: Scripted;
  private readonly prefix: string;

  constructor(redis: Redis, prefix: string) {
    this.redis = withScripts(redis);
    this.prefix = prefix;
  }

  /**
   * Returns the devices pushed out by `maxDevices`, oldest first; their keys are already gone from
   * Redis. With a limit of 2 and a, b present, adding c returns ['a'].
   */
  async addDevice(device: string, limits: HubLimits): Promise<string[]> {
    return (await guard(this.redis.pushAddDevice(this.prefix, device, limits.maxDevices))) as string[];
  }

  /**
   * A registered device's hash has an alias field even when the alias is empty, so the key
   * outlives a logout or a removed subscription. Deleting that field instead could make Redis drop
   * the empty hash, and the device with it.
   */
  async hasDevice(device: string): Promise<boolean> {
    return (await guard(this.redis.exists(`${this.prefix}dev:${device}`))) === 1;
  }

  /**
   * Forgetting a device that is already gone changes nothing, so repeated calls do no harm.
   */
  async forgetDevices(devices: readonly string[]): Promise<void> {
    if (devices.length > 0) await this.redis.pushForgetDevices(this.prefix, ...devices);
  }

  /**
   * Takes the device out of its old alias's set and into the new one in a single step; '' leaves
   * it in no set, so no later notification finds it. What already waits for it stays. False means
   * an unknown device, for which nothing is created.
   */
  async setAlias(device: string, alias: string): Promise<boolean> {
    return (await guard(this.redis.pushSetAlias(this.prefix, device, alias))) === 1;
  }

  /**
   * Returns the devices that had the alias at that moment; for each, the notification is marked
   * unacknowledged and queued. With no such device the notification is still recorded, so its
   * status can be read.
   */
  async addNotification(n: Notification, limits: HubLimits): Promise<string[]> {
    return (await guard(
      this.redis.pushAddNotification(
        this.prefix,
        n.pb_n_id,
        n.alias,
        JSON.stringify(n),
        limits.maxNotifications,
        limits.maxPendingPerDevice,
      ),
    )) as string[];
  }

  /**
   * Reading and emptying the list happen in one script, so two gateways can't both take an item,
   * and one queued meanwhile isn't lost. Items come oldest first, and taking them doesn't
   * acknowledge them.
   */
  async takePending(device: string): Promise<Notification[]> {
    const items = (await guard(this.redis.pushTakePending(this.prefix, device))) as string[];
    return items.map((text) => JSON.parse(text) as Notification);
  }

  /**
   * True again when repeated, since the script returns 1 whether or not the mark was already '1'.
   * False when the notification never went to this device or has been trimmed.
   */
  async acknowledge(device: string, pbNId: string): Promise<boolean> {
    return (await guard(this.redis.pushAcknowledge(this.prefix, device, pbNId))) === 1;
  }

  async status(pbNId: string): Promise<NotificationStatus | undefined> {
    const row = (await guard(this.redis.pushStatus(this.prefix, pbNId))) as [string, number, number] | null;
    // The script's `false` for an unknown id arrives here as null.
    if (!row) return undefined;
    // The order follows the script's reply: two devices, one of them acknowledged, give [alias, 2,
    // 1]. A device forgotten since is in neither count.
    return { pb_n_id: pbNId, alias: row[0], devices: row[1], acknowledged: row[2] };
  }

  async setSubscription(device: string, subscription: WebPushSubscription | undefined): Promise<boolean> {
    // JSON text of an object is never empty, which leaves '' free to tell the script to remove the
    // subscription.
    const text = subscription === undefined ? '' : JSON.stringify(subscription);
    return (await guard(this.redis.pushSetSubscription(this.prefix, device, text))) === 1;
  }

  async subscriptionsOf(
    devices: readonly string[],
  ): Promise<Array<{ device: string; subscription: WebPushSubscription }>> {
    if (devices.length === 0) return [];
    const pipeline = this.redis.pipeline();
    for (const device of devices) pipeline.hget(`${this.prefix}dev:${device}`, 'subscription');
    const replies = (await guard(pipeline.exec())) ?? [];
    const found: Array<{ device: string; subscription: WebPushSubscription }> = [];
    // Pipeline replies come in the order of the commands, each as [error, value], so index i
    // belongs to devices[i]. Devices without a usable subscription are left out, so the result can
    // be shorter than the input.
    devices.forEach((device, i) => {
      const subscription = parseSubscription(replies[i]?.[1] as string | null | undefined);
      if (subscription) found.push({ device, subscription });
    });
    return found;
  }

  /**
   * Removes the subscription only while its endpoint is still the given one, so a newer one set in
   * the meantime survives.
   */
  async dropSubscription(device: string, endpoint: string): Promise<void> {
    await guard(this.redis.pushDropSubscription(this.prefix, device, endpoint));
  }

  /** The link is closed by its owner. */
  async close(): Promise<void> {}
}

export class RedisFanout implements PushFanout {
  private readonly link: RedisLink;
  private readonly channel: string;
  private readonly owned: boolean;

  constructor(link: RedisLink, channel: string, owned: boolean) {
    this.link = link;
    this.channel = channel;
    this.owned = owned;
  }

  /**
   * Redis keeps no pub/sub messages: a gateway that isn't subscribed at this moment never gets
   * this one.
   */
  async publish(message: FanoutMessage): Promise<void> {
    await guard(this.link.commands.publish(this.channel, JSON.stringify(message)));
  }

  async subscribe(listener: (message: FanoutMessage) => void): Promise<void> {
    await this.link.subscribe(this.channel, (text) => {
      // Text that doesn't parse as a fan-out message is dropped without reaching the listener.
      const message = parseFanoutMessage(text);
      if (message) listener(message);
    });
    // Heard is not ready: the command connection may still be connecting, and it queues nothing.
    await this.link.whenUp();
  }

  async close(): Promise<void> {
    // The store uses this same link, so closing an owned link ends the store's commands too. A
    // link passed in stays open for its other users.
    if (this.owned) await this.link.close();
  }
}

/**
 * Store and fan-out on the gateways' shared Redis; given an address rather than a link, the backend
 * has a link of its own (closed with it).
 */
export function redisPushBackend(options: RedisPushOptions | RedisLink): PushBackend {
  const owned = !(options instanceof RedisLink);
  const link =
    options instanceof RedisLink ? options : new RedisLink({ url: options.url, prefix: options.prefix });
  // With the default prefix, keys begin with `quayside:push:` and the channel is
  // `quayside:push:events`. Gateways must agree on the prefix to share devices and hear each
  // other.
  const prefix = link.key('push:');
  return {
    store: new RedisPushStore(link.commands, prefix),
    fanout: new RedisFanout(link, `${prefix}events`, owned),
  };
}
