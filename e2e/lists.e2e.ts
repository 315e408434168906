/*
 * Checks the shipment lists as a user sees them: searching, sorting, countdowns, loading and
 * failure texts, pull to refresh, narrow screens, and what the device keeps for use offline. Most
 * tests log in with `loginShipper`, pick an exporter with `choose` and read the lists through the
 * page object it returns. Answers come from the demo service, or are shaped by routes built from
 * `GETDATA`, `reply` and `booked`, or delayed by `hold`. Times are fixed with `ist` while the
 * browser is in London, 4 h 30 min behind in April and May, so expected stamps differ from the
 * times set.
 */
import type { Page, Route } from '@playwright/test';
import { LOGINS, expect, test } from './fixtures';
import { DashPage } from './pages/DashPage';
import { keptEntries } from './pages/DeviceStore';
import { LoginPage } from './pages/LoginPage';
import { Pwa } from './pages/Pwa';
import { Shell } from './pages/Shell';
import { ShipmentsPage } from './pages/ShipmentsPage';

const SAGAR = 'SAGAR CERAMICS PVT LTD';
const KESAR = 'KESAR AGRO EXPORTS';
const WESTERN = 'WESTERN FREIGHT CARRIERS';
const FAILED = 'Could not load the list. Pull down or tap Refresh to try again.';
const OFFLINE = 'You are offline. Pull down or tap Refresh to try again when connected.';

/**
 * The closing `&` ends the type, so a longer type that starts the same does not match. It relies
 * on the type being the first parameter and another one following.
 */
const GETDATA = (type: string) => new RegExp(`/Getdata\\?type=${type}&`);
/**
 * Wraps the records as the service does, JSON inside an XML string element. The JSON is not
 * escaped, so records given here must hold no `<` or `&`.
 */
const reply = (records: object[]) => ({
  contentType: 'text/xml; charset=utf-8',
  body: `<?xml version="1.0" encoding="utf-8"?><string xmlns="http://tempuri.org/">${JSON.stringify(records)}</string>`,
});

/** A booked shipment as the service sends it; the three documents held unless named missing. */
const booked = (BL: string, ETB: string, missing: string[] = []) => ({
  BL,
  ETB,
  'Shipping bill': missing.includes('SB') ? 0 : '/line/documents/sb.pdf',
  'VGM Doc': missing.includes('VGM') ? 0 : '/line/documents/vgm.pdf',
  'DG document': missing.includes('DG') ? 0 : '/line/documents/dg.pdf',
  ChatCount: 1,
});

/** The line's local time (the service writes its dates in India's time). */
const ist = (text: string) => new Date(`${text}+05:30`);

/**
 * The address is checked so that a caller can go straight on to `choose`, which starts on the
 * dashboard.
 */
async function loginShipper(app: Page, login: { email: string; password: string } = LOGINS.shipper) {
  await new LoginPage(app).login(login.email, login.password);
  await expect(app).toHaveURL(/#\/dash$/);
}

/**
 * Needs the dashboard on screen. It returns once the lists page shows this exporter, though the
 * rows may still be on their way.
 */
async function choose(app: Page, ecname: string): Promise<ShipmentsPage> {
  await new DashPage(app).choose(ecname);
  const lists = new ShipmentsPage(app);
  await lists.expectShown(ecname);
  return lists;
}

async function toDash(app: Page): Promise<void> {
  const shell = new Shell(app);
  await shell.menuButton().click();
  await shell.menu().getByRole('link', { name: 'Dashboard' }).click();
  await expect(app).toHaveURL(/#\/dash$/);
}

/** Answers matching requests only when `open` is called, to see what shows while they are out. */
async function hold(app: Page, pattern: RegExp) {
  // Requests that came in before `open`, neither answered nor passed on; the page sees them as
  // still running.
  const waiting: Route[] = [];
  let opened = false;
  // `void` drops the number `push` returns. A handler that returns without settling its route
  // leaves the request pending.
  await app.route(pattern, (route) => (opened ? route.fallback() : void waiting.push(route)));
  return {
    count: () => waiting.length,
    // `answer` goes to the requests held so far; those that come later fall through to the next
    // handler or the network.
    open: async (answer?: (route: Route) => Promise<void>) => {
      opened = true;
      // `splice(0)` empties the list as it hands it over, so no route is settled twice and `count`
      // is 0 afterwards.
      for (const r of waiting.splice(0)) await (answer ? answer(r) : r.fallback());
    },
  };
}

/** Draws a finger down the page from its top through the DevTools protocol: a real touch gesture. */
async function pullDown(app: Page, distance: number): Promise<void> {
  // DevTools sessions exist in Chromium only, so tests that pull need that browser.
  const cdp = await app.context().newCDPSession(app);
  const at = (y: number) => [{ x: 180, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(150) });
  // Moves in steps of 20 from the start point, so the finger may stop short of `distance`: 30
  // gives 150 and 170, a pull of 20, while 160 ends at 310 exactly.
  for (let y = 150; y <= 150 + distance; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  }
  // The protocol wants an empty list of points when the finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** References drawn broken inside a word, cut off, or shortened with an ellipsis. */
function brokenReferences(app: Page): Promise<string[]> {
  // `evaluateAll` does not wait and gives an empty result when nothing matches, so a caller must
  // first see a row, or the check passes on an empty page.
  return app.locator('.ref-text').evaluateAll((refs) =>
    refs.flatMap((el) => {
      const style = getComputedStyle(el);
      const problems: string[] = [];
      if (style.textOverflow === 'ellipsis') problems.push('ellipsis');
      // One pixel of slack, because these sizes are rounded to whole numbers and can differ by one
      // with nothing cut.
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) problems.push('cut');
      // Words are measured only when the reference starts with a plain text node; otherwise just
      // the two checks above apply.
      const text = el.firstChild;
      if (text instanceof Text) {
        // Each word of the reference on one line: it breaks at blanks only.
        for (const m of text.data.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(text, m.index);
          range.setEnd(text, m.index + m[0].length);
          // A word on one line has boxes with a single top; a second value means it was broken.
          // Rounding keeps fractions of a pixel from counting as a line.
          const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
          if (lines.size > 1) problems.push(`"${m[0]}" broken`);
        }
      }
      return problems.map((p) => `${el.textContent}: ${p}`);
    }),
  );
}

test.describe('the booked list at a glance', () => {
  test.use({ timezoneId: 'Europe/London' });

  test('search is blank- and case-insensitive, counts "n of N" and survives a refresh', async ({ app }) => {
    await loginShipper(app);
    const lists = await choose(app, SAGAR);
    await expect(lists.count('Booked List')).toHaveText('3 of 3');

    const search = lists.search('Booked List');
    // Typed without the blanks and in small letters, it must still find "MSK 2026 0415".
    await search.fill('msk20260415');
    expect(await lists.references('Booked List')).toEqual(['MSK 2026 0415']);
    await expect(lists.count('Booked List')).toHaveText('1 of 3');
    // Blanks and case in the search count for nothing either, over the reference and the dates.
    await search.fill('  qsl 26041  ');
    expect(await lists.references('Booked List')).toEqual(['QSL2604101', 'QSL 2604102']);
    await search.fill('22/04/2026');
    expect(await lists.references('Booked List')).toEqual(['QSL 2604102']);
    // Each list has its own search.
    await expect(lists.count('SOB Done List')).toHaveText('2 of 2');
    await lists.search('SOB Done List').fill('dg DOCUMENT');
    await expect(lists.count('SOB Done List')).toHaveText('1 of 2');

    // Waiting for the new answer makes sure the search is checked after the rows were replaced,
    // not before.
    const reloaded = app.waitForResponse(GETDATA('getuploadeddocs'));
    await lists.refresh().click();
    await reloaded;
    await expect(search).toHaveValue('22/04/2026');
    await expect(lists.count('Booked List')).toHaveText('1 of 3');
    expect(await lists.references('Booked List')).toEqual(['QSL 2604102']);

    // A search that matches nothing says so in the list, with the way back.
    await search.fill('zzz');
    await expect(lists.count('Booked List')).toHaveText('0 of 3');
    // Hides the record builder of the same name for the rest of this test; here it is the list's
    // section.
    const booked = lists.section('Booked List');
    await expect(booked.getByText('No shipment matches "zzz".')).toBeVisible();
    await booked.getByRole('button', { name: 'Clear search' }).click();
    await expect(search).toHaveValue('');
    await expect(lists.count('Booked List')).toHaveText('3 of 3');
    await expect(booked.getByText(/No shipment matches/)).toHaveCount(0);
  });

  test('"Needs documents", the sorting, and the countdown in words at fixed clock times', async ({ app }) => {
    // The device is in London; the cut-offs are the line's time in India.
    await app.clock.setFixedTime(ist('2026-05-01T09:00:00'));
    // Set before login so that the first call for the list already gets these six rows. They come
    // in neither cut-off nor reference order, so a list left unsorted would fail.
    await app.route(GETDATA('getuploadeddocs'), (r) =>
      r.fulfill(
        reply([
          booked('ZED 900', '10/05/2026 10:00'),
          booked('ALPHA 100', '03/05/2026 10:00', ['VGM']),
          booked('MID 500', '01/05/2026 14:00'),
          booked('LATE 300', '30/04/2026 18:00', ['SB']),
          booked('URGENT 700', '01/05/2026 20:00', ['DG']),
          booked('NODATE 1', 'to be fixed'),
        ]),
      ),
    );
    await loginShipper(app);
    const lists = await choose(app, SAGAR);
    // At 09:00 URGENT 700 has 11 h left and lacks a document, so it leads. LATE 300 lacks one too,
    // but its cut-off has passed, so it takes its place by date; the row without a date goes last.
    const table = lists.table('Booked List');

    // Soonest cut-off first, but the one lacking a document with under a day left goes on top, marked.
    await expect
      .poll(() => lists.references('Booked List'))
      .toEqual(['URGENT 700', 'LATE 300', 'MID 500', 'ALPHA 100', 'ZED 900', 'NODATE 1']);
    const texts = await lists.texts('Booked List');
    // The first row is the header. From 09:00, 20:00 is 11 h off and 14:00 is 5 h; 3 May 10:00 is
    // 49 h, shown as 2 d. The one nine days away and the one without a date get no countdown.
    expect(texts.slice(1).map((row) => [row[1], row[2]])).toEqual([
      ['Documents missing URGENT 700', '01/05/2026 20:00 in 11 h'],
      ['LATE 300', '30/04/2026 18:00 passed'],
      ['MID 500', '01/05/2026 14:00 in 5 h'],
      ['ALPHA 100', '03/05/2026 10:00 in 2 d'],
      ['ZED 900', '10/05/2026 10:00'],
      ['NODATE 1', 'to be fixed'],
    ]);
    // Row 1 is URGENT 700, built without its DG document; columns 3 to 5 are the three documents.
    expect(texts[1]!.slice(3, 6)).toEqual(['Shipping bill held', 'VGM held', 'DG document missing']);
    await expect(table.locator('.table-row.urgent')).toHaveCount(1);
    // Words and colour: the passed and the soon ones in red, the nearer days in amber.
    const colours = await table
      .locator('.due')
      .evaluateAll((due) => due.map((d) => [d.textContent, getComputedStyle(d).color]));
    // Four entries for six rows, as two rows have no countdown. Computed colours come back in
    // `rgb()` form, however the style sheet writes them.
    expect(colours).toEqual([
      ['in 11 h', 'rgb(198, 40, 40)'],
      ['passed', 'rgb(255, 255, 255)'],
      ['in 5 h', 'rgb(198, 40, 40)'],
      ['in 2 d', 'rgb(138, 90, 0)'],
    ]);

    await app.getByRole('button', { name: 'Needs documents' }).click();
    await expect(app.getByRole('button', { name: 'Needs documents' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // URGENT 700, LATE 300 and ALPHA 100 each lack one document; the total stays at six.
    await expect(lists.count('Booked List')).toHaveText('3 of 6');
    expect(await lists.references('Booked List')).toEqual(['URGENT 700', 'LATE 300', 'ALPHA 100']);

    await app.getByRole('combobox', { name: 'Sort by' }).selectOption({ label: 'By reference' });
    // The urgent row keeps its place on top under this sorting as well; the others follow by name.
    expect(await lists.references('Booked List')).toEqual(['URGENT 700', 'ALPHA 100', 'LATE 300']);
    await app.getByRole('button', { name: 'Needs documents' }).click();
    await expect
      .poll(() => lists.references('Booked List'))
      .toEqual(['URGENT 700', 'ALPHA 100', 'LATE 300', 'MID 500', 'NODATE 1', 'ZED 900']);

    // A row opens its own shipment, whatever the order shown.
    await lists.openDocs('Booked List', 'MID 500');

    // Six hours later the soon one has passed and nothing lacking a document is under a day away.
    await app.goBack();
    // 21:00 is an hour past the cut-off of URGENT 700. ALPHA 100 also lacks a document but still
    // has 37 h, so no row is urgent.
    await app.clock.setFixedTime(ist('2026-05-01T21:00:00'));
    // A reload opens the lists again, of the exporter chosen.
    await app.reload();
    await lists.expectShown(SAGAR);
    await expect(table.locator('.table-row.urgent')).toHaveCount(0);
    await expect(lists.row('Booked List', 'URGENT 700')).toContainText('passed');
  });

  test('the skeleton while the lists are asked for, then their empty texts, or why they could not load', async ({
    app,
  }) => {
    await loginShipper(app);
    // Set before the exporter is chosen, since choosing is what sends the two calls.
    const held = await hold(app, /\/Getdata\?type=(getuploadeddocs|aftersob)&/);
    await new DashPage(app).choose(SAGAR);
    const lists = new ShipmentsPage(app);
    await expect(lists.section('Booked List').locator('.list-skeleton')).toBeVisible();
    await expect(lists.section('SOB Done List').locator('.list-skeleton')).toBeVisible();
    await expect(lists.section('Booked List')).toHaveAttribute('aria-busy', 'true');
    await expect(lists.section('Booked List')).not.toContainText('No shipments booked yet');
    // Both calls must be held before they are let go. One arriving later would get the real
    // answer, with rows, instead of the empty list.
    await expect.poll(() => held.count()).toBe(2);
    await held.open((r) => r.fulfill(reply([])));
    await expect(lists.section('Booked List')).toContainText('No shipments booked yet');
    await expect(lists.section('SOB Done List')).toContainText('No shipments shipped on board yet');
    await expect(lists.section('Booked List').locator('.list-skeleton')).toHaveCount(0);
    // Takes off the hold, so that the routes set next are the only ones in force.
    await app.unrouteAll();

    // A failed call is said in the list: no pop-up.
    await app.route(GETDATA('getuploadeddocs'), (r) => r.fulfill({ status: 500, body: 'boom' }));
    await app.route(GETDATA('aftersob'), (r) => r.fulfill({ status: 500, body: 'boom' }));
    await lists.refresh().click();
    await expect(lists.section('Booked List').getByRole('alert')).toHaveText(FAILED);
    await expect(lists.section('SOB Done List').getByRole('alert')).toHaveText(FAILED);
    await expect(app.getByRole('dialog')).toHaveCount(0);

    // A list whose call got no reply says the app is offline, once: no pop-up says it again.
    await app.unrouteAll();
    await app.route(GETDATA('getuploadeddocs'), (r) => r.fulfill({ status: 500, body: 'boom' }));
    // Aborted, this call gets no HTTP answer at all, unlike the 500 beside it, and that is what
    // separates the offline text from the failure text.
    await app.route(GETDATA('aftersob'), (r) => r.abort('timedout'));
    await lists.refresh().click();
    await expect(lists.section('Booked List').getByRole('alert')).toHaveText(FAILED);
    await expect(lists.section('SOB Done List').getByRole('alert')).toHaveText(OFFLINE);
    await expect(app.getByRole('dialog')).toHaveCount(0);

    await app.unrouteAll();
    await lists.refresh().click();
    // Waiting for a real row first shows that the lists have recovered before the alerts are
    // counted.
    await expect(lists.row('Booked List', 'MSK 2026 0415')).toBeVisible();
    await expect(app.getByRole('alert')).toHaveCount(0);
  });

  test('pull to refresh asks for both lists again and moves the stamp on', async ({ app }) => {
    // 14:05 in India is 08:35 UTC, and 09:35 in London on summer time. A fixed time stops the date
    // only; timers still run, so the app works as usual.
    await app.clock.setFixedTime(ist('2026-04-10T14:05:00'));
    await loginShipper(app);
    const lists = await choose(app, SAGAR);
    await expect(lists.stamp('Booked List')).toHaveText('Updated 09:35');
    await expect(lists.stamp('SOB Done List')).toHaveText('Updated 09:35');

    await app.clock.setFixedTime(ist('2026-04-10T14:12:00'));
    const asked: string[] = [];
    // Collects the list calls from here on, leaving out those of the first load. `void` keeps the
    // listener from returning a value.
    app.on('request', (r) => void (/\/Getdata\?/.test(r.url()) && asked.push(r.url())));
    // A short pull does nothing.
    await pullDown(app, 30);
    // Something that must not happen cannot be waited for, so a request gets 300 ms to show up.
    await app.waitForTimeout(300);
    expect(asked).toEqual([]);

    // Both waits are in place before the pull, as either answer may come first.
    const both = Promise.all([
      app.waitForResponse(GETDATA('getuploadeddocs')),
      app.waitForResponse(GETDATA('aftersob')),
    ]);
    await pullDown(app, 160);
    await both;
    await expect(lists.stamp('Booked List')).toHaveText('Updated 09:42');
    await expect(lists.stamp('SOB Done List')).toHaveText('Updated 09:42');
    // The whole record is compared: one pull sends one call for each list, in this order, and the
    // short pull added none.
    expect(asked.map((u) => new URL(u).search)).toEqual([
      '?type=getuploadeddocs&e_id=101&portid=1',
      '?type=aftersob&e_id=101&portid=1',
    ]);

    // The booking list is pulled alike.
    await lists.bookingListButton().click();
    await expect(lists.table('Booking List').getByRole('row')).toHaveCount(4);
    const bookings = app.waitForResponse(GETDATA('shipperbookinglist'));
    await pullDown(app, 160);
    expect((await bookings).url()).toMatch(/\?type=shipperbookinglist&e_id=101&portid=1$/);
  });

  test.describe('at 360 x 640', () => {
    for (const scheme of ['light', 'dark'] as const) {
      test.describe(`in ${scheme} mode`, () => {
        // Set in a `describe` of its own so that the scheme holds for this one test and not for
        // its twin.
        test.use({ colorScheme: scheme, viewport: { width: 360, height: 640 } });

        test('the booked list shows every reference whole; screenshot to test-results', async ({ app }) => {
          // With the time fixed, the countdowns in the screenshots are the same on every run.
          await app.clock.setFixedTime(ist('2026-04-18T06:00:00'));
          await app.route(GETDATA('getuploadeddocs'), async (r) => {
            // Fetches the service's own answer inside the handler, so that a record can be added
            // to it.
            const real = await r.fetch();
            // Cuts everything up to the opening `string` tag and the closing tag at the very end,
            // leaving the JSON array; `reply` wraps it again below.
            const records = JSON.parse(
              (await real.text()).replace(/^[\s\S]*?<string[^>]*>|<\/string>$/g, ''),
            ) as object[];
            // A forwarder's long reference of several words, beside the demo's own.
            records.push(booked('HLCU NSA 2604 1800 7731 BOMBAY', '19/04/2026 22:00', ['VGM']));
            await r.fulfill(reply(records));
          });
          await loginShipper(app);
          const lists = await choose(app, SAGAR);
          await expect(lists.row('Booked List', 'HLCU NSA 2604 1800 7731 BOMBAY')).toBeVisible();
          // Text is measured next, and a font arriving late would move the line breaks. The empty
          // `then` drops the font set, so that nothing has to be sent back from the page.
          await app.evaluate(() => document.fonts.ready.then(() => {}));
          await app.screenshot({ path: `test-results/lists-booked-${scheme}.png` });
          await app.screenshot({ path: `test-results/lists-booked-${scheme}-full.png`, fullPage: true });
          expect(await brokenReferences(app)).toEqual([]);
          // NaN fails the comparison below, so a page without a scrolling element cannot pass by
          // accident.
          const width = await app.evaluate(() => document.scrollingElement?.scrollWidth ?? Number.NaN);
          // 360 is the width of the window, so anything wider would scroll sideways.
          expect(width).toBeLessThanOrEqual(360);
        });
      });
    }
  });
});

test.describe('lists kept for offline', () => {
  test.use({ serviceWorkers: 'allow', timezoneId: 'Europe/London' });

  test('after a reload with the network off the screen and its lists show at once, stamped, until a fresh answer', async ({
    app,
    context,
  }) => {
    const pwa = new Pwa(app);
    // The reload without a network needs a service worker already in control of the page.
    await pwa.expectControlled();
    await app.clock.setFixedTime(ist('2026-04-10T14:05:00'));
    await loginShipper(app);
    let lists = await choose(app, SAGAR);
    // Both lists must have arrived before the network goes, as what is shown later is what was
    // kept from these answers.
    await expect(lists.row('SOB Done List', 'QSR 7711')).toBeVisible();
    const live = await lists.texts('Booked List');
    // Opened while online so that the device has this shipment's documents to show later; `slots`
    // is what they are compared with.
    const docs = await lists.openDocs('Booked List', 'MSK 2026 0415');
    const slots = await docs.slots();

    await context.setOffline(true);
    // Moved on to 11:00 in London. The stamps must still say 09:35, when the answers came, and not
    // the time of the reload.
    await app.clock.setFixedTime(ist('2026-04-10T15:30:00'));
    await app.reload();
    // The remembered user goes on where they were, with what the device kept of them.
    await docs.expectShown('viewdocs', 'MSK 2026 0415');
    await expect(pwa.offlineMarker()).toBeVisible();
    expect(await docs.slots()).toEqual(slots);
    await expect(app.locator('.list-stamp')).toHaveText('Offline: shown as of 09:35');
    await app.goBack();
    await lists.expectShown(SAGAR);
    await expect(lists.stamp('Booked List')).toHaveText('Offline: shown as of 09:35');
    await expect(lists.stamp('SOB Done List')).toHaveText('Offline: shown as of 09:35');
    expect(await lists.texts('Booked List')).toEqual(live);
    await expect(lists.row('SOB Done List', 'QSR 7711')).toBeVisible();
    await expect(app.getByRole('dialog')).toHaveCount(0);
    // Chosen again, the kept lists answer the tap: no offline pop-up over them.
    await toDash(app);
    // `lists` is replaced on each visit by the page object `choose` returns.
    lists = await choose(app, SAGAR);
    await expect(lists.stamp('Booked List')).toHaveText('Offline: shown as of 09:35');
    await expect(app.getByRole('dialog')).toHaveCount(0);
    const offlineDocs = await lists.openDocs('Booked List', 'MSK 2026 0415');
    expect(await offlineDocs.slots()).toEqual(slots);
    await app.goBack();

    // An exporter never opened before has nothing kept: its lists say the app is offline, and only they.
    await toDash(app);
    // The offline text shows that the rows kept for the first exporter are not passed off as this
    // one's.
    lists = await choose(app, KESAR);
    await expect(lists.section('Booked List').getByRole('alert')).toHaveText(OFFLINE);
    await expect(app.getByRole('dialog')).toHaveCount(0);

    await context.setOffline(false);
    await toDash(app);
    lists = await choose(app, SAGAR);
    // The clock still stands at 15:30 in India, so a fresh answer is stamped 11:00; the word
    // "Offline" goes with it.
    await expect(lists.stamp('Booked List')).toHaveText('Updated 11:00');
    await expect(pwa.offlineMarker()).toBeHidden();
  });

  test("a logout clears the kept lists, and the next user sees none of the last user's", async ({ app }) => {
    await loginShipper(app);
    await choose(app, KESAR);
    await expect(new ShipmentsPage(app).row('Booked List', 'MDR2604201')).toBeVisible();
    // Polled because an entry may be written after its row is drawn. Entries are pairs of a user
    // tag and a list key.
    await expect.poll(() => keptEntries(app)).toContainEqual([expect.any(String), 'live|102|2']);
    // One user's entries, named by a tag rather than the e-mail.
    const firstUser = [...new Set((await keptEntries(app)).map(([user]) => user))];
    expect(firstUser).toHaveLength(1);
    expect(firstUser[0]).not.toContain(LOGINS.shipper.email);

    await new Shell(app).logoutButton().click();
    await new LoginPage(app).expectShown();
    // Read once, without polling: the entries must be gone by the time the login page shows.
    expect(await keptEntries(app)).toEqual([]);

    // The next user works for the same exporter; while their lists are asked for, nothing shows.
    await loginShipper(app, LOGINS.pipe);
    // With the calls held back, a row could come only from what the device kept, so one on screen
    // would belong to the last user.
    const held = await hold(app, /\/Getdata\?type=(getuploadeddocs|aftersob)&/);
    await new DashPage(app).choose(KESAR);
    const lists = new ShipmentsPage(app);
    await expect(lists.section('Booked List').locator('.list-skeleton')).toBeVisible();
    await expect.poll(() => held.count()).toBe(2);
    await expect(app.getByText('MDR2604201')).toHaveCount(0);
    // Called without an answer, it passes the held calls on to the real service.
    await held.open();
    await expect(lists.row('Booked List', 'MDR2604201')).toBeVisible();
    await expect.poll(async () => (await keptEntries(app)).map(([, list]) => list)).toContain('live|102|2');
    const nextUser = [...new Set((await keptEntries(app)).map(([user]) => user))];
    expect(nextUser).toHaveLength(1);
    // The same list key is kept again under another tag, so entries are told apart by user and not
    // by exporter alone.
    expect(nextUser[0]).not.toBe(firstUser[0]);
  });

  test('the consignee live list and a shipment document view open offline from what was kept', async ({
    app,
    context,
  }) => {
    const pwa = new Pwa(app);
    await pwa.expectControlled();
    await new LoginPage(app).login(LOGINS.forwarder.email, LOGINS.forwarder.password, 'Forwarder');
    await app.getByRole('button', { name: new RegExp(WESTERN) }).click();
    const lists = new ShipmentsPage(app);
    await expect(lists.row('Live Shipments', 'WFC-F-9001')).toBeVisible();
    await app.getByRole('button', { name: 'View documents of WFC-F-9001' }).click();
    await expect(app).toHaveURL(/#\/viewconsigneedocs$/);
    await expect(app.getByRole('button', { name: 'Capture PaymentProof' })).toBeVisible();
    // Back on the list before the network goes, so that the reload below opens the list and not
    // the documents.
    await app.goBack();

    await context.setOffline(true);
    // The shipment list it was on, kept; then chosen again from the dashboard, kept as well.
    await app.reload();
    await expect(app).toHaveURL(/#\/consignee-details$/);
    // The clock is not fixed in this test, so the stamp is matched by its form.
    await expect(lists.stamp('Live Shipments')).toHaveText(/^Offline: shown as of \d\d:\d\d$/);
    await new Shell(app).menuButton().click();
    await new Shell(app).menu().getByRole('link', { name: 'Dashboard' }).click();
    await expect(app).toHaveURL(/#\/consignee$/);
    await app.getByRole('button', { name: new RegExp(WESTERN) }).click();
    await expect(lists.stamp('Live Shipments')).toHaveText(/^Offline: shown as of \d\d:\d\d$/);
    await expect(lists.row('Live Shipments', 'WFC-F-9001')).toBeVisible();
    await app.getByRole('button', { name: 'View documents of WFC-F-9001' }).click();
    await expect(app).toHaveURL(/#\/viewconsigneedocs$/);
    // The shipment was opened once while online, and the same button must come back from what was
    // kept then.
    await expect(app.getByRole('button', { name: 'Capture PaymentProof' })).toBeVisible();
    await expect(app.locator('.list-stamp')).toHaveText(/^Offline: shown as of \d\d:\d\d$/);
    // What the device kept answered both taps.
    await expect(app.getByRole('dialog')).toHaveCount(0);
  });
});
