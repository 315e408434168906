import type { PushClient, PushData, PushEvent, PushIds } from './push';

/** Push client for tests: records each call in order and lets a test raise the client's events. */
export class FakePushClient implements PushClient {
  readonly calls: string[] = [];
  private readonly handlers = new Map<string, ((data: PushData) => void)[]>();

  /** `available` false stands for a device or browser without a reachable push service. */
  constructor(private readonly available = true) {}

  async initialize(ids: PushIds): Promise<boolean> {
    this.calls.push(`initialize ${ids.appId} ${ids.senderId ?? '-'}`);
    return this.available;
  }

  on(event: PushEvent, handler: (data: PushData) => void): void {
    this.calls.push(`on ${event}`);
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  setAlias(alias: string): void {
    this.calls.push(`alias ${alias}`);
  }

  acknowledge(pbNId: string | number): void {
    this.calls.push(`ack ${pbNId}`);
  }

  /** Raises an event as the push service would. */
  emit(event: PushEvent, data: PushData = {}): void {
    for (const handler of this.handlers.get(event) ?? []) handler(data);
  }
}
