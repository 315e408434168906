// The lists the benches send: records as the demo service shapes the booked list (documents held and
// missing, field names with blanks), in the service's `string` envelope.

/** `n` booked-list records; `year` makes the references of one list differ from another's. */
export function liveRecords(n: number, year = 2026) {
  return Array.from({ length: n }, (_, i) => ({
    BL: `MSKU ${year} ${String(i).padStart(5, '0')}`,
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
  }));
}

/** JSON text in the service's reply envelope, escaped as XML. */
export const envelope = (json: string): string =>
  `<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">${json
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')}</string>`;
