/** A finished HTTP exchange; status 0 means no reply arrived at all. */
export interface HttpResponse {
  status: number;
  body: string;
  url: string;
}

/** GET requests with no headers of our own. */
export interface HttpClient {
  get(url: string): Promise<HttpResponse>;
  /** An empty POST to the app's own server (ending its session); status 0 when no reply came. */
  post?(url: string): Promise<HttpResponse>;
}

export interface FetchHttpOptions {
  fetch?: typeof fetch;
  /** A call whose reply has not wholly arrived by then is given up, as if no reply had come. */
  timeoutMs?: number;
}

/**
 * Browser HTTP client on fetch: network failures and time-outs come back as status 0 rather than
 * throwing. Replies are never written to the browser's cache: the login's query carries the password.
 * The server's session cookie goes with calls to the app's own origin only.
 */
export function createFetchHttp(options: FetchHttpOptions = {}): HttpClient {
  const fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
  const { timeoutMs } = options;
  return {
    async get(url) {
      const abort = new AbortController();
      const timer = timeoutMs === undefined ? undefined : setTimeout(() => abort.abort(), timeoutMs);
      try {
        const res = await fetchFn(url, {
          method: 'GET',
          // The server's session cookie; never sent to another origin.
          credentials: 'same-origin',
          cache: 'no-store',
          signal: abort.signal,
        });
        // The time limit covers the body too: a reply that starts and then stalls is no reply.
        return { status: res.status, body: await res.text(), url };
      } catch {
        return { status: 0, body: '', url };
      } finally {
        clearTimeout(timer);
      }
    },
    async post(url) {
      try {
        const res = await fetchFn(url, { method: 'POST', credentials: 'same-origin', cache: 'no-store' });
        return { status: res.status, body: await res.text(), url };
      } catch {
        return { status: 0, body: '', url };
      }
    },
  };
}
