// A stand-in for the line's service that answers at once, in a process of its own, for benches that
// measure the gateway rather than the service behind it: a login with one exporter, that exporter's
// booked list of LIST_RECORDS records (as the demo service shapes them, documents held), and an empty
// list for anything else.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { printLine } from '../server/src/logger.ts';
import { envelope, liveRecords } from './lists.ts';

const RECORDS = Number(process.env.LIST_RECORDS ?? 1_000);
const LOGIN = envelope(
  JSON.stringify([{ e_id: 101, ecname: 'SAGAR CERAMICS PVT LTD', port: 'NHAVA SHEVA', portid: 1 }]),
);
const LIST = envelope(JSON.stringify(liveRecords(RECORDS)));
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
