// Which Redis the settings name: the new setting, or the push hub's old name for it.
import { describe, expect, it } from 'vitest';
import { redisSetting } from './redis.ts';

describe('the shared Redis setting', () => {
  it.each([
    [{}, undefined],
    [{ QUAYSIDE_REDIS: ' redis://10.0.0.5:6379/2 ' }, 'redis://10.0.0.5:6379/2'],
    [{ QUAYSIDE_PUSH_REDIS: 'redis://old.example:6379' }, 'redis://old.example:6379'],
    [
      { QUAYSIDE_REDIS: 'rediss://r.example:6380', QUAYSIDE_PUSH_REDIS: 'rediss://r.example:6380' },
      'rediss://r.example:6380',
    ],
    [{ QUAYSIDE_REDIS: '', QUAYSIDE_PUSH_REDIS: 'redis://old.example' }, 'redis://old.example'],
    [{ QUAYSIDE_REDIS: 'rediss://user:s3cret@h.example:6380' }, 'rediss://user:s3cret@h.example:6380'],
  ])('%j names %j', (env, url) => {
    expect(redisSetting(env)).toBe(url);
  });

  it.each([
    [
      { QUAYSIDE_REDIS: 'redis://a.example', QUAYSIDE_PUSH_REDIS: 'redis://b.example' },
      'QUAYSIDE_REDIS and QUAYSIDE_PUSH_REDIS (its old name) name different servers: set QUAYSIDE_REDIS alone.',
    ],
    [
      { QUAYSIDE_REDIS: 'redis://h.example/db' },
      'QUAYSIDE_REDIS must be a Redis address such as redis://127.0.0.1:6379/0, not "redis://h.example/db".',
    ],
    [{ QUAYSIDE_REDIS: 'redis://h.example/0?x=1' }, 'QUAYSIDE_REDIS must be a Redis address'],
    [{ QUAYSIDE_REDIS: 'redis:///0' }, 'QUAYSIDE_REDIS must be a Redis address'],
    [{ QUAYSIDE_REDIS: 'http://user:s3cret@h.example' }, 'not "http://…@h.example".'],
  ])('%j is refused, naming the setting and never a password', (env, message) => {
    expect(() => redisSetting(env)).toThrow(message);
  });
});
