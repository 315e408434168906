// The reminders' store in Redis, shared by several gateways; a command Redis does not answer fails as the
// store being away (503 for a call). A watched shipment is one member of a
// sorted set by cut-off, its details in a hash, and each list's members in a set of their own so that
// the list's next reply replaces them in one script. A sent mark is a key set only if absent, expiring
// after the cut-off.
import type { Redis } from 'ioredis';
import { guard } from '../redis.ts';
import type { DueField, WatchedShipment } from './cutoffs.ts';
import type { ReminderStore, WatchedFor } from './store.ts';

const SCRIPTS = {
  // ARGV: prefix, list key, then member, cut-off, details for each shipment
  remindReplaceList: `
local p, lk = ARGV[1], ARGV[2]
local set = p .. 'list:' .. lk
for _, m in ipairs(redis.call('SMEMBERS', set)) do
  redis.call('ZREM', p .. 'cutoffs', m)
  redis.call('HDEL', p .. 'watched', m)
end
redis.call('DEL', set)
for i = 3, #ARGV, 3 do
  redis.call('ZADD', p .. 'cutoffs', ARGV[i + 1], ARGV[i])
  redis.call('HSET', p .. 'watched', ARGV[i], ARGV[i + 2])
  redis.call('SADD', set, ARGV[i])
end
return 1`,
  // ARGV: prefix, from (exclusive), to
  remindBetween: `
local p = ARGV[1]
local found = {}
for _, m in ipairs(redis.call('ZRANGEBYSCORE', p .. 'cutoffs', '(' .. ARGV[2], ARGV[3])) do
  local text = redis.call('HGET', p .. 'watched', m)
  if text then found[#found + 1] = text end
end
return found`,
  // ARGV: prefix, now
  remindPrune: `
local p = ARGV[1]
for _, m in ipairs(redis.call('ZRANGEBYSCORE', p .. 'cutoffs', '-inf', ARGV[2])) do
  local text = redis.call('HGET', p .. 'watched', m)
  if text then redis.call('SREM', p .. 'list:' .. cjson.decode(text).list, m) end
  redis.call('HDEL', p .. 'watched', m)
end
redis.call('ZREMRANGEBYSCORE', p .. 'cutoffs', '-inf', ARGV[2])
return 1`,
} as const;

type ScriptName = keyof typeof SCRIPTS;
type Scripted = Redis & Record<ScriptName, (...args: Array<string | number>) => Promise<unknown>>;

interface Details {
  user: string;
  ref: string;
  cutoff: number;
  missing: DueField[];
  /** The key of the list that showed it, for pruning. */
  list: string;
}

export class RedisReminderStore implements ReminderStore {
  private readonly redis: Scripted;
  private readonly prefix: string;

  /** On the gateways' shared connection, which the store does not close. */
  constructor(redis: Redis, prefix = 'quayside:reminders:') {
    this.prefix = prefix;
    for (const [name, lua] of Object.entries(SCRIPTS)) redis.defineCommand(name, { numberOfKeys: 0, lua });
    this.redis = redis as Scripted;
  }

  async replaceList(user: string, list: string, shipments: readonly WatchedShipment[]): Promise<void> {
    const listKey = JSON.stringify([user, list]);
    const args: Array<string | number> = [];
    for (const s of shipments) {
      const details: Details = { user, ref: s.ref, cutoff: s.cutoff, missing: [...s.missing], list: listKey };
      args.push(JSON.stringify([user, list, s.ref]), s.cutoff, JSON.stringify(details));
    }
    await guard(this.redis.remindReplaceList(this.prefix, listKey, ...args));
  }

  async cutoffsBetween(from: number, to: number): Promise<WatchedFor[]> {
    const texts = (await guard(this.redis.remindBetween(this.prefix, from, to))) as string[];
    return texts.map((text) => {
      const d = JSON.parse(text) as Details;
      return { user: d.user, ref: d.ref, cutoff: d.cutoff, missing: d.missing };
    });
  }

  async markSent(key: string, keepUntil: number, now: number): Promise<boolean> {
    const ttl = Math.max(1, Math.ceil(keepUntil - now));
    return (await guard(this.redis.set(`${this.prefix}sent:${key}`, '1', 'PX', ttl, 'NX'))) === 'OK';
  }

  async unmarkSent(key: string): Promise<void> {
    await guard(this.redis.del(`${this.prefix}sent:${key}`));
  }

  async setOff(user: string, off: boolean): Promise<void> {
    if (off) await guard(this.redis.sadd(`${this.prefix}off`, user));
    else await guard(this.redis.srem(`${this.prefix}off`, user));
  }

  async isOff(user: string): Promise<boolean> {
    return (await guard(this.redis.sismember(`${this.prefix}off`, user))) === 1;
  }

  async prune(now: number): Promise<void> {
    // Sent marks expire by themselves.
    await guard(this.redis.remindPrune(this.prefix, now));
  }

  async close(): Promise<void> {}
}
