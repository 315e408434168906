/*
 * Runs the web download client against fake files and a scripted fetch, so neither the network nor
 * real storage is touched. Every case gets its client from `setup`, whose `reply` stands for the
 * server, and then looks at what was recorded on the way: the addresses and options of the
 * requests, the progress events and the files left behind. Failing downloads go through `failure`,
 * which hands back the error so that its code can be checked. Several cases put a file at the
 * target first, because a download that fails must not harm what is already saved there.
 */
import { describe, expect, it } from 'vitest';
import { createWebDownloads, DownloadError, type DownloadProgress } from './download';
import { FakeFiles } from './files.fake';

/**
 * The folder part must be the one `setup` makes, and the last part is the name expected in the
 * returned entry.
 */
const TARGET = 'opfs:/PDF/Shipping_bill.pdf';
const bytes = (text: string) => new TextEncoder().encode(text);

/** A body that sends these chunks, then ends or breaks off. */
function body(chunks: string[], breakOff = false): ReadableStream<Uint8Array> {
  // The stream pulls again only when its queue has room, so each pull hands over one chunk and the
  // end or the error comes after the last chunk has been taken. Raising the error together with a
  // chunk would drop that chunk from the queue, and no progress would be seen before the break.
  let i = 0;
  return new ReadableStream({
    pull(c) {
      if (i < chunks.length) c.enqueue(bytes(chunks[i++]!));
      else if (breakOff) c.error(new TypeError('network connection lost'));
      else c.close();
    },
  });
}

/**
 * `reply` is a function so that a case can also reject, as fetch does when no answer comes.
 */
function setup(reply: () => Response | Promise<Response>) {
  const files = new FakeFiles();
  // Saving needs the folder to exist; the case with a folder that was never made relies on only
  // this one being there.
  files.folders.add('opfs:/PDF/');
  const asked: string[] = [];
  const inits: (RequestInit | undefined)[] = [];
  const fetchFn = async (input: string | URL | Request, init?: RequestInit) => {
    asked.push(String(input));
    inits.push(init);
    return reply();
  };
  const progress: DownloadProgress[] = [];
  const client = createWebDownloads(files, fetchFn, () => 'https://app.test/app/index.html').createClient(
    (p) => progress.push(p),
  );
  return { files, asked, inits, progress, client };
}

async function failure(p: Promise<unknown>): Promise<DownloadError> {
  // Success becomes undefined, so a download that should have failed but went through is caught by
  // the next check.
  const e = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(e).toBeInstanceOf(DownloadError);
  return e as DownloadError;
}

describe('web download client', () => {
  it('streams the body into the file, counting bytes against Content-Length', async () => {
    // The chunks are 4, 5 and 2 bytes long, so the running count goes 4, 9, 11 and ends on the
    // stated length.
    const t = setup(
      () => new Response(body(['%PDF', '-1.7 ', 'sb']), { headers: { 'content-length': '11' } }),
    );

    const entry = await t.client.download('https://docs.test/sb.pdf', TARGET);

    expect(entry).toEqual({ name: 'Shipping_bill.pdf', address: TARGET });
    expect(t.asked).toEqual(['https://docs.test/sb.pdf']);
    // A held document is the customer's: the browser's cache keeps no copy of it, and the server's
    // session cookie goes with it to its own origin (never to another).
    expect(t.inits).toEqual([expect.objectContaining({ cache: 'no-store', credentials: 'same-origin' })]);
    expect(t.files.text(TARGET)).toBe('%PDF-1.7 sb');
    expect(t.progress).toEqual([
      { loaded: 4, total: 11, lengthComputable: true },
      { loaded: 9, total: 11, lengthComputable: true },
      { loaded: 11, total: 11, lengthComputable: true },
    ]);
  });

  it('replaces a file already saved under the name', async () => {
    const t = setup(() => new Response('the later one'));
    // The earlier text is 15 bytes and the new one 13, so writing over it without cutting it off
    // would leave two old bytes at the end.
    t.files.contents.set(TARGET, bytes('the earlier one'));

    await t.client.download('https://docs.test/2/sb.pdf', TARGET);

    expect(t.files.text(TARGET)).toBe('the later one');
  });

  it.each([
    [
      'the size before compression, as the gateway names it',
      { 'content-encoding': 'br', 'x-decoded-length': '8' },
    ],
    ['Content-Length of a body sent as it is', { 'content-length': '8', 'content-encoding': 'identity' }],
  ])('counts a compressed body against %s', async (_, headers) => {
    // A Response built by hand is not decompressed: the header only labels the body, which arrives
    // as 3 + 5 = 8 plain bytes.
    const t = setup(() => new Response(body(['abc', 'defgh']), { headers }));
    await t.client.download('https://docs.test/sb.pdf', TARGET);
    expect(t.progress).toEqual([
      { loaded: 3, total: 8, lengthComputable: true },
      { loaded: 8, total: 8, lengthComputable: true },
    ]);
  });

  it.each([
    ['no Content-Length', {}],
    [
      'a compressed body, whose length is not what arrives',
      { 'content-length': '3', 'content-encoding': 'gzip' },
    ],
    ['a Content-Length that is no number', { 'content-length': 'lots' }],
    ['a decoded size that is no number', { 'content-encoding': 'br', 'x-decoded-length': '-8' }],
    ['a decoded size of a body not compressed', { 'x-decoded-length': '8' }],
  ])('reports an unknown total for %s', async (_, headers) => {
    const t = setup(() => new Response(body(['abc', 'defgh']), { headers }));
    await t.client.download('https://docs.test/sb.pdf', TARGET);
    // The total is left out of the comparison, since it means nothing while `lengthComputable` is
    // false.
    expect(t.progress.map((p) => [p.loaded, p.lengthComputable])).toEqual([
      [3, false],
      [8, false],
    ]);
  });

  it('downloads a same-origin relative address from the app origin', async () => {
    const t = setup(() => new Response('x'));
    await t.client.download('/documents/sb.pdf', TARGET);
    // The leading slash drops the page's own `/app/` folder, leaving only its origin.
    expect(t.asked).toEqual(['https://app.test/documents/sb.pdf']);
  });

  it.each([
    'javascript:alert(1)',
    'data:application/pdf;base64,JVBERi0=',
    'file:///etc/passwd',
    'blob:https://app.test/0b6c7c1e-2f0e-4d1b-9a55-1c1d3b0c4e1f',
    'ftp://docs.test/sb.pdf',
    'about:blank',
  ])('refuses %s without any request', async (source) => {
    const t = setup(() => new Response('x'));
    t.files.contents.set(TARGET, bytes('kept'));

    const e = await failure(t.client.download(source, TARGET));

    expect(e.code).toBe('refused');
    // An empty list shows that the address is judged before fetch is called.
    expect(t.asked).toEqual([]);
    expect(t.files.text(TARGET)).toBe('kept');
  });

  it.each([404, 500, 302])('fails on status %i and leaves an existing file untouched', async (status) => {
    const t = setup(() => new Response('<html>Not Found</html>', { status }));
    t.files.contents.set(TARGET, bytes('%PDF earlier'));

    const e = await failure(t.client.download('https://docs.test/sb.pdf', TARGET));

    expect([e.code, e.status]).toEqual(['status', status]);
    expect(t.files.text(TARGET)).toBe('%PDF earlier');
    // The error page's bytes are never counted as progress, so the status is judged before the
    // body is read.
    expect(t.progress).toEqual([]);
  });

  it('creates no file when an error status answers a new name', async () => {
    const t = setup(() => new Response('gone', { status: 404 }));
    await failure(t.client.download('https://docs.test/sb.pdf', TARGET));
    expect(t.files.contents.size).toBe(0);
  });

  it('leaves the earlier file whole when the body breaks off half-way', async () => {
    const t = setup(
      () => new Response(body(['%PDF-1.7 par'], true), { headers: { 'content-length': '40' } }),
    );
    t.files.contents.set(TARGET, bytes('%PDF earlier'));

    const e = await failure(t.client.download('https://docs.test/sb.pdf', TARGET));

    expect(e.code).toBe('network');
    // The 12 bytes that came are reported, yet the file keeps its old text: new content takes its
    // place only once the body is complete.
    expect(t.progress).toEqual([{ loaded: 12, total: 40, lengthComputable: true }]);
    expect(t.files.text(TARGET)).toBe('%PDF earlier');
  });

  it('fails as no reply when the request itself fails', async () => {
    const t = setup(() => Promise.reject(new TypeError('Failed to fetch')));
    const e = await failure(t.client.download('https://docs.test/sb.pdf', TARGET));
    // A request that gets no answer has the same code as a body that breaks off.
    expect(e.code).toBe('network');
  });

  it.each([
    ['a name that climbs out of the folder', 'opfs:/PDF/../sb.pdf'],
    ['a folder that was never made', 'opfs:/Docs/sb.pdf'],
    ['an address outside the storage folder', '/tmp/sb.pdf'],
  ])('fails to save to %s and writes nothing', async (_, target) => {
    const t = setup(() => new Response('x'));
    const e = await failure(t.client.download('https://docs.test/sb.pdf', target));
    expect(e.code).toBe('save');
    // Counting all files, not just looking at the target, also catches one saved under some other
    // address.
    expect(t.files.contents.size).toBe(0);
  });
});
