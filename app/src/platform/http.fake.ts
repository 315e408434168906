import type { HttpClient, HttpResponse } from './http';

type Answer = { status?: number; body?: string } | ((url: string) => { status?: number; body?: string });

/** Wraps JSON text in the service's reply envelope. */
export function envelope(json: string): string {
  const escaped = json.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return `<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">${escaped}</string>`;
}

/** HTTP client for tests: answers by operation name and records every address asked for. */
export class FakeHttp implements HttpClient {
  readonly requests: string[] = [];
  private readonly answers = new Map<string, Answer>();
  /** Replies held back until `release` is called, to test late replies. */
  private held: (() => void)[] = [];
  holding = false;
  /** Addresses POSTed to (the session's end), and the status they get (0: no reply). */
  readonly posts: string[] = [];
  postStatus = 204;

  /** Answers the operation with a JSON value in an envelope. */
  reply(operation: string, value: unknown): this {
    return this.answer(operation, { body: envelope(JSON.stringify(value)) });
  }

  answer(operation: string, answer: Answer): this {
    this.answers.set(operation, answer);
    return this;
  }

  async get(url: string): Promise<HttpResponse> {
    this.requests.push(url);
    const operation = new URL(url, 'http://x').pathname.split('/').pop() ?? '';
    const a = this.answers.get(operation);
    const given = typeof a === 'function' ? a(url) : a;
    const res = { status: given?.status ?? (given ? 200 : 500), body: given?.body ?? '', url };
    if (!this.holding) return res;
    return new Promise((resolve) => this.held.push(() => resolve(res)));
  }

  async post(url: string): Promise<HttpResponse> {
    this.posts.push(url);
    return { status: this.postStatus, body: '', url };
  }

  release(): void {
    const held = this.held;
    this.held = [];
    for (const r of held) r();
  }
}
