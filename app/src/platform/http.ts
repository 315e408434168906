/** A finished HTTP exchange; status 0 means no reply arrived at all. */
export interface HttpResponse {
  status: number;
  body: string;
  url: string;
}

/** GET requests with no headers of our own. */
export interface HttpClient {
  get(url: string): Promise<HttpResponse>;
}

/** Browser HTTP client on fetch: network failures come back as status 0 rather than throwing. */
export function createFetchHttp(fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): HttpClient {
  return {
    async get(url) {
      try {
        const res = await fetchFn(url, { method: 'GET', credentials: 'omit' });
        return { status: res.status, body: await res.text(), url };
      } catch {
        return { status: 0, body: '', url };
      }
    },
  };
}
