// The one Redis that several gateways behind a load balancer share (QUAYSIDE_REDIS): sessions, their
// grants, the login limits and the push hub. One connection sends commands and fails them at once while
// Redis is away (a call then gets 503, never a hang); a second one listens on the channels, and while
// it does not, nothing a gateway keeps in memory about sessions may be trusted.
import { Redis } from 'ioredis';
import { checkRedisUrl, readSettings, type Environment, type SettingName } from '../settings.ts';

export const REDIS_SETTING = 'QUAYSIDE_REDIS' satisfies SettingName;
/** The push hub's setting of before, still read when the new one is not set. */
export const OLD_REDIS_SETTING = 'QUAYSIDE_PUSH_REDIS' satisfies SettingName;
export const DEFAULT_REDIS_PREFIX = 'quayside:';

/** A command waits this long for its answer before the call it serves is answered 503. */
const COMMAND_TIMEOUT_MS = 2_000;
const CONNECT_TIMEOUT_MS = 2_000;

/** The Redis address of the settings, checked; undefined when neither setting is given. */
export function redisSetting(env: Environment): string | undefined {
  const { [REDIS_SETTING]: value, [OLD_REDIS_SETTING]: old } = readSettings(env, [
    REDIS_SETTING,
    OLD_REDIS_SETTING,
  ]);
  if (value !== undefined && old !== undefined && value !== old) {
    throw new Error(
      `${REDIS_SETTING} and ${OLD_REDIS_SETTING} (its old name) name different servers: set ${REDIS_SETTING} alone.`,
    );
  }
  return value ?? old;
}

export { checkRedisUrl };

export type RedisState = 'up' | 'down';

export interface RedisLinkOptions {
  url: string;
  /** Before every key and channel; default `quayside:`. */
  prefix?: string;
  /** Told once each time Redis is lost or reached again, never for each retry. */
  onState?: (state: RedisState, detail: string | undefined) => void;
}

type Listener = (message: string) => void;

/** The connections to the shared Redis and the channels this gateway listens on. */
export class RedisLink {
  /** Commands; none waits in a queue while Redis is away. */
  readonly commands: Redis;
  readonly prefix: string;
  private readonly listener: Redis;
  private readonly channels = new Map<string, Listener[]>();
  private listening = false;
  private state: RedisState | undefined;
  private readonly stateListeners: Array<(listening: boolean) => void> = [];
  private readonly onState: RedisLinkOptions['onState'];
  private closing = false;
  /** Settles once the first connection attempt has ended, whichever way. */
  readonly firstAttempt: Promise<void>;
  private settleFirst!: () => void;
  private readonly listeningWaiters: Array<() => void> = [];
  private readonly upWaiters: Array<() => void> = [];

  constructor(options: RedisLinkOptions) {
    checkRedisUrl(options.url);
    this.prefix = options.prefix ?? DEFAULT_REDIS_PREFIX;
    this.onState = options.onState;
    this.firstAttempt = new Promise((resolve) => (this.settleFirst = resolve));
    const common = {
      connectTimeout: CONNECT_TIMEOUT_MS,
      // Reconnects by itself, every half second at first, then every two seconds.
      retryStrategy: (attempt: number) => Math.min(500 * attempt, 2_000),
    };
    this.commands = new Redis(options.url, {
      ...common,
      enableOfflineQueue: false,
      // A command in flight when the connection drops fails at once rather than wait for the next one.
      maxRetriesPerRequest: 0,
      autoResendUnfulfilledCommands: false,
      commandTimeout: COMMAND_TIMEOUT_MS,
    });
    // Subscribed again by hand on each connection, so that the moment it listens again is known.
    this.listener = new Redis(options.url, { ...common, autoResubscribe: false, maxRetriesPerRequest: null });
    for (const connection of [this.commands, this.listener]) {
      // Each failed attempt is an 'error' and a 'close'; the state change is what gets told.
      connection.on('error', (error: Error & { code?: string }) => this.lost(error.code ?? error.message));
      connection.on('close', () => this.lost(undefined));
      connection.on('ready', () => this.judge());
    }
    this.listener.on('ready', () => void this.listen());
    this.listener.on('message', (channel: string, message: string) => {
      for (const listener of this.channels.get(channel) ?? []) listener(message);
    });
  }

  /** A key (or channel) under the prefix. */
  key(name: string): string {
    return `${this.prefix}${name}`;
  }

  /** Whether Redis answers and every channel is heard: what a gateway may keep in memory holds. */
  get up(): boolean {
    return this.listening && this.commands.status === 'ready';
  }

  /** Resolves once Redis answers and every channel is heard (at once when it is so now). */
  whenUp(): Promise<void> {
    if (this.up || this.closing) return Promise.resolve();
    return new Promise((resolve) => this.upWaiters.push(resolve));
  }

  /** Whether revocations and the like reach this gateway now. */
  get isListening(): boolean {
    return this.listening;
  }

  /** Told each time listening starts or stops (after a reconnection, messages may have been missed). */
  onListening(listener: (listening: boolean) => void): void {
    this.stateListeners.push(listener);
  }

  /** Hears a channel (its full name); resolves once it is heard, which may be after Redis comes back. */
  async subscribe(channel: string, listener: Listener): Promise<void> {
    const known = this.channels.get(channel);
    if (known) known.push(listener);
    else {
      this.channels.set(channel, [listener]);
      if (this.listening) await this.listener.subscribe(channel);
    }
    if (!this.listening) await new Promise<void>((resolve) => this.listeningWaiters.push(resolve));
  }

  private async listen(): Promise<void> {
    try {
      if (this.channels.size > 0) await this.listener.subscribe(...this.channels.keys());
    } catch (error) {
      this.lost((error as Error).message);
      return;
    }
    if (this.listener.status !== 'ready') return;
    this.listening = true;
    for (const listener of this.stateListeners) listener(true);
    for (const waiter of this.listeningWaiters.splice(0)) waiter();
    this.judge();
  }

  private lost(detail: string | undefined): void {
    if (this.closing) return;
    if (this.listening && this.listener.status !== 'ready') {
      this.listening = false;
      for (const listener of this.stateListeners) listener(false);
    }
    this.judge(detail);
  }

  private judge(detail?: string): void {
    const state: RedisState = this.up ? 'up' : 'down';
    // Down is told only once a connection has failed, not while the first one is still being made.
    const failed = detail !== undefined || this.commands.status === 'reconnecting';
    if (state === 'down' && !failed && this.state === undefined) return;
    if (state !== this.state) {
      this.state = state;
      this.onState?.(state, state === 'down' ? detail : undefined);
    }
    if (state === 'up') for (const waiter of this.upWaiters.splice(0)) waiter();
    this.settleFirst();
  }

  async close(): Promise<void> {
    this.closing = true;
    for (const waiter of [...this.listeningWaiters.splice(0), ...this.upWaiters.splice(0)]) waiter();
    await Promise.all(
      [this.commands, this.listener].map((c) => (c.status === 'ready' ? c.quit() : c.disconnect())),
    );
  }
}

/** Thrown when the shared store cannot be reached: the call is answered 503 and nothing is written. */
export class StoreUnavailable extends Error {
  override readonly name = 'StoreUnavailable';
  constructor(cause?: unknown) {
    super('The shared store cannot be reached.', { cause });
  }
}

/** A command's answer, or StoreUnavailable when Redis did not give one. */
export async function guard<T>(command: Promise<T>): Promise<T> {
  try {
    return await command;
  } catch (error) {
    throw new StoreUnavailable(error);
  }
}
