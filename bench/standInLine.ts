// A stand-in for the line's service that answers at once, in a process of its own, for benches that
// measure the gateway rather than the service behind it: a login with one exporter, that exporter's
// booked list of LIST_RECORDS records (as the demo service shapes them, documents held), and an empty
// list for anything else.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { printLine } from '../server/src/logger.ts';

const RECORDS = Number(process.env.LIST_RECORDS ?? 1_000);
const envelope = (json: string) =>
  `<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">${json
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')}</string>`;

const LOGIN = envelope(
  JSON.stringify([{ e_id: 101, ecname: 'SAGAR CERAMICS PVT LTD', port: 'NHAVA SHEVA', portid: 1 }]),
);
const LIST = envelope(
  JSON.stringify(
    Array.from({ length: RECORDS }, (_, i) => ({
      BL: `MSKU 2026 ${String(i).padStart(5, '0')}`,
      ETB: `${String(1 + (i % 28)).padStart(2, '0')}/04/2026 ${String(i % 24).padStart(2, '0')}:00`,
      'Shipping bill': i % 3 ? `/line/documents/SB ${i}.pdf` : 0,
      'VGM Doc': i % 2 ? '0' : `/line/documents/VGM ${i}.pdf`,
      'DG document': '',
      'original 1': 0,
      'original 2': 0,
      'original 3': 0,
      'Other Document': 0,
      'Other Document1': i % 5 ? 0 : `/line/documents/Other Document ${i}.pdf`,
      ChatCount: i % 4,
      color: i % 2 ? '#2e7d32' : 'orange',
    })),
  ),
);
const EMPTY = envelope('[]');

const server = createServer((req, res) => {
  req.resume();
  const url = req.url ?? '';
  const body = url.includes('/Validateshipper?')
    ? LOGIN
    : url.includes('type=getuploadeddocs')
      ? LIST
      : EMPTY;
  res.writeHead(200, {
    'content-type': 'text/xml; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
});
server.keepAliveTimeout = 60_000;
server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  printLine(`Serving http://127.0.0.1:${port}/ (a stand-in line service)`);
});
process.once('SIGTERM', () => server.close(() => process.exit(0)));
