/*
 * Drives the draft-booking list and form in a real browser through page objects, from login to the
 * text that a submit sends. The tests log in, pick a company on the dashboard, open the list from
 * the menu and press "Book Now", so later steps rely on the company chosen first. The first group
 * follows bookings to their end: saved, deleted, refused for KYC, or pressed twice. The second
 * stays on the form and checks how it reacts to a changed POD, failed checks and attempts to
 * leave. What was sent is judged by catching the SaveDraftBooking request and comparing fragments
 * of its text.
 */
import type { Page } from '@playwright/test';
import { LOGINS, expect, test } from './fixtures';
import { BookingPage } from './pages/BookingPage';
import { DashPage } from './pages/DashPage';
import { LoginPage } from './pages/LoginPage';
import { Shell } from './pages/Shell';

/**
 * Login for the tests that act for COASTAL FREIGHT FORWARDERS, INDIGO HOME FURNISHINGS and
 * WESTLINE LOGISTICS; the other tests use the shared shipper login.
 */
const BOOKER = { email: 'forwarder.booking@quayside.test', password: 'book123' };
const THANKS = 'Thank you for submitting your booking details!';

/** A shipper on a new booking form for SAGAR CERAMICS, its filed rates drawn. */
async function newBooking(app: Page): Promise<BookingPage> {
  // The company must be chosen before the menu is opened, and the list must be open before
  // bookNow. Tests that need something from the list before the form opens repeat these steps
  // themselves.
  await new LoginPage(app).login(LOGINS.shipper.email, LOGINS.shipper.password);
  await new DashPage(app).choose('SAGAR CERAMICS PVT LTD');
  const booking = new BookingPage(app);
  await booking.openFromMenu();
  await booking.bookNow();
  return booking;
}

test.describe('draft booking', () => {
  test('a shipper books one rate from "Book Now", sees it on the list and deletes it', async ({ app }) => {
    await new LoginPage(app).login(LOGINS.shipper.email, LOGINS.shipper.password);
    await new DashPage(app).choose('SAGAR CERAMICS PVT LTD');
    const booking = new BookingPage(app);
    await booking.openFromMenu();
    // Read before the form opens, as the baseline for the count after saving and for the full
    // comparison after deleting. The test therefore doesn't depend on how many drafts already
    // exist.
    const before = await booking.rows();

    await booking.bookNow();
    await booking.chooseRate(0, '2');
    // Indexes are zero-based: with box 0 ticked, box 1 may still join it while box 2 is locked
    // out.
    await expect(booking.rateBoxes().nth(1)).toBeEnabled();
    await expect(booking.rateBoxes().nth(2)).toBeDisabled();
    await booking.choosePodTerminal('JEBEL ALI T1');
    await booking.chooseVessel(1, 'QS HARBOUR STAR');
    await booking.completeCargo({ bl: 1 });
    // A line break, quotes, &, # , + and % all carry meaning in a URL or a quoted string, so
    // losing or mangling one shows in the Remarks check below.
    await app.locator('#remarks').fill('Handle with care\n"fragile" & #1 +5%');
    await expect(app.locator('#shipper_name_list')).toBeHidden();

    // The wait starts before the click and is awaited after it; started later, it could miss a
    // request the click had already sent.
    const save = app.waitForRequest(/\/SaveDraftBooking\?/);
    await booking.submit().click();
    const text = BookingPage.bookingOf(await save);
    // Anchored at the opening brace, so the order of the leading fields is checked along with
    // their values.
    expect(text).toMatch(/^\{POL:1,POLTerminal:11,POD:301,FPODTerminal:4101,VIA:71,/);
    // The single rate with quantity 2 fills the first slot, and the second slot goes out as zeros.
    // The commas at both ends stop a partial match, such as Quantity1:2 matching Quantity1:20.
    expect(text).toContain(',RateId1:5001,Quantity1:2,Size2:0,Type2:0,CargoType2:"0",');
    expect(text).toContain(',VesselId1:9101,VesselId2:0,shipperName:"0",iecCode:"0",');
    // String.raw keeps \n as a backslash and a letter: the real line break typed above must be
    // sent escaped, as must the quotes.
    expect(text).toContain(String.raw`,Remarks:"Handle with care\n\"fragile\" & #1 +5%",`);

    const thanks = booking.popup(THANKS);
    await expect(thanks).toContainText('You will be receiving your CRO in 15 minutes!');
    // The address is already the list while the thanks popup is still open, so the move doesn't
    // wait for OK.
    await expect(app).toHaveURL(/#\/draftbookinglist$/);
    await thanks.getByRole('button', { name: 'OK' }).click();
    // This assertion retries until the new row is drawn, which makes the one-off read of the rows
    // after it dependable. With 3 drafts before, it waits for 4.
    await expect(booking.draftRows()).toHaveCount(before.length + 1);
    const [newest] = await booking.rows();
    expect(newest?.slice(1, 2)).toEqual(['JEBEL ALI']);

    // Relies on the new draft being the first row; if it were not, another draft would go and the
    // final comparison with the baseline would fail.
    await booking.draftRows().first().getByRole('button').click();
    const confirm = app.getByRole('dialog').filter({ hasText: 'Are you sure you want to delete this?' });
    await confirm.getByRole('button', { name: 'OK' }).click();
    await expect(booking.draftRows()).toHaveCount(before.length);
    expect(await booking.rows()).toEqual(before);
  });

  test('a forwarder at a parent location books two combined rates for one of its shippers', async ({
    app,
  }) => {
    await new LoginPage(app).login(BOOKER.email, BOOKER.password);
    await new DashPage(app).choose('COASTAL FREIGHT FORWARDERS');
    const booking = new BookingPage(app);
    await booking.openFromMenu();
    await booking.bookNow();
    await expect(app.locator('#shipper_name_list')).toBeVisible();
    // Ticked in reverse on purpose of the check: box 1 gets 3, then box 0 gets 2, yet the text
    // must carry Quantity1:2 and Quantity2:3. The slots follow the order of the list, not the
    // order of ticking.
    await booking.chooseRate(1, '3');
    await booking.chooseRate(0, '2');
    await booking.choosePodTerminal('JEBEL ALI T1');
    await booking.chooseVessel(1, 'QS HARBOUR STAR');
    await booking.chooseVessel(2, 'QS GULF VOYAGER');
    await booking.completeCargo({ bl: 2, shipper: 'NAVKAR POLYMERS' });

    const save = app.waitForRequest(/\/SaveDraftBooking\?/);
    await booking.submit().click();
    const text = BookingPage.bookingOf(await save);
    expect(text).toContain(
      ',RateId1:5101,Quantity1:2,Size2:2,Type2:2,CargoType2:"1",Rate2:1400,RateId2:5102,',
    );
    expect(text).toContain(',Quantity2:3,');
    expect(text).toContain(
      ',VesselId1:9101,VesselId2:9201,shipperName:"NAVKAR POLYMERS",iecCode:"0311045678",',
    );
    expect(text).toContain(',ShipperId:6001,BLInst:"6",');
    await expect(booking.popup(THANKS)).toContainText('You will be receiving your CRO in 15 minutes!');
    await expect(app).toHaveURL(/#\/draftbookinglist$/);
  });

  test('an exporter whose KYC is incomplete is sent back to the list', async ({ app }) => {
    await new LoginPage(app).login(BOOKER.email, BOOKER.password);
    await new DashPage(app).choose('INDIGO HOME FURNISHINGS');
    const booking = new BookingPage(app);
    await booking.openFromMenu();
    // Pressed directly instead of through bookNow, because the expected end here is the list and
    // not an open form.
    await app.getByRole('button', { name: 'Book Now' }).click();
    await expect(app.getByRole('dialog').filter({ hasText: 'KYC is incomplete' })).toBeVisible();
    await expect(app).toHaveURL(/#\/draftbookinglist$/);
    await expect(app.getByRole('button', { name: 'Book Now' })).toBeVisible();
  });

  test('a form typed into while the exporter details are slow is still left for the list, asking nothing', async ({
    app,
  }) => {
    await new LoginPage(app).login(BOOKER.email, BOOKER.password);
    await new DashPage(app).choose('WESTLINE LOGISTICS');
    const booking = new BookingPage(app);
    await booking.openFromMenu();
    // The empty function satisfies the compiler, which can't tell that a Promise runs its callback
    // at once. By the time release is called it is the real resolver.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Registered before bookNow so that the exporter details can't slip through first. The closing
    // & in the pattern keeps longer subtype names from being held too.
    await app.route(/\/GetDraftBookingData\?.*subtype=GetExporterDetails&/, async (route) => {
      await held;
      await route.continue();
    });
    await booking.bookNow();
    // Typed while the reply is held, so the form already counts as changed when the KYC result
    // arrives.
    await app.locator('#unit0').fill('3');
    release();
    await expect(app.getByRole('dialog').filter({ hasText: 'KYC is incomplete' })).toBeVisible();
    await expect(app).toHaveURL(/#\/draftbookinglist$/);
    // Checked after the KYC popup and the list address have appeared; any earlier, an absent
    // question would prove nothing.
    await expect(app.getByRole('dialog').filter({ hasText: 'Discard this booking?' })).toHaveCount(0);
    await expect(app.getByRole('button', { name: 'Book Now' })).toBeVisible();
  });

  test('a double press on submit sends one request', async ({ app }) => {
    await new LoginPage(app).login(LOGINS.shipper.email, LOGINS.shipper.password);
    await new DashPage(app).choose('BLUE LOTUS TEXTILES');
    const booking = new BookingPage(app);
    await booking.openFromMenu();
    await booking.bookNow();
    await booking.chooseRate(1, '1');
    await booking.choosePodTerminal('JEBEL ALI T1');
    await booking.completeCargo({ bl: 1 });

    const saves: string[] = [];
    // Counts requests as the page issues them, so one held back by the route below is still
    // recorded.
    app.on('request', (r) => {
      if (r.url().includes('/SaveDraftBooking?')) saves.push(r.url());
    });
    // The reply waits until both presses are done.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Without the hold, a quick reply could leave the form before the second press, and a single
    // request would then say nothing about double presses.
    await app.route(/\/SaveDraftBooking\?/, async (route) => {
      await held;
      await route.continue();
    });
    await booking.submit().dblclick();
    // Must come before release, while the save is still pending and the form is still on screen.
    await expect(booking.submit()).toBeDisabled();
    release();
    await expect(booking.popup(THANKS)).toBeVisible();
    expect(saves).toHaveLength(1);
  });
});

test.describe('the booking form', () => {
  test('a POD away from the ticked rate unticks it and clears its terminal and vessels; the POD shown is sent', async ({
    app,
  }) => {
    const booking = await newBooking(app);
    await booking.chooseRate(0, '2');
    await booking.choosePodTerminal('JEBEL ALI T1');

    const pod = app.locator('#podlist');
    await pod.selectOption({ label: 'HAMBURG' });
    // Value and visible label are both checked, so the list can't show HAMBURG while holding
    // another POD's value.
    await expect(pod).toHaveValue('302');
    await expect(pod.locator('option:checked')).toHaveText('HAMBURG');
    const told = app.getByRole('dialog').filter({ hasText: 'The ticked rate goes to JEBEL ALI' });
    await expect(told).toContainText(
      'so it has been unticked and its POD terminal and vessels cleared. Tick a rate to HAMBURG.',
    );
    await app.screenshot({ path: 'test-results/booking-pod-changed.png' });
    await told.getByRole('button', { name: 'OK' }).click();
    await pod.scrollIntoViewIfNeeded();
    await app.screenshot({ path: 'test-results/booking-pod-changed-after.png' });
    await expect(booking.rateBoxes().nth(0)).not.toBeChecked();
    // An array makes toHaveText check the number of options too: exactly one is left, and it is
    // blank. The vessel list below likewise keeps just "Select".
    await expect(app.locator('#podtlist option')).toHaveText(['']);
    await expect(app.locator('#vessel1 option')).toHaveText(['Select']);

    // The HAMBURG rate brings its own terminals and vessels, and the booking goes there.
    await booking.chooseRate(5, '2');
    await expect(pod.locator('option:checked')).toHaveText('HAMBURG');
    await booking.choosePodTerminal('HAMBURG CTA');
    await booking.chooseVessel(1, 'QS NORTHERN LIGHT');
    await booking.completeCargo({ bl: 1 });
    const save = app.waitForRequest(/\/SaveDraftBooking\?/);
    await booking.submit().click();
    const text = BookingPage.bookingOf(await save);
    // POD, terminal and VIA must all come from the HAMBURG rate; a leftover from the unticked one
    // would show, as POD:301 or VIA:71 do in the JEBEL ALI booking.
    expect(text).toMatch(/^\{POL:1,POLTerminal:11,POD:302,FPODTerminal:4201,VIA:0,/);
    expect(text).toContain(',RateId1:5006,Quantity1:2,');
    expect(text).toContain(',VesselId1:9111,VesselId2:0,');
    expect(text).toContain(',FPODId:42,');
  });

  test('a failed check focuses and marks the field it is about, until that field is changed', async ({
    app,
  }) => {
    const booking = await newBooking(app);

    await booking.submit().click();
    const error = booking.popup('Error!');
    await expect(error).toContainText('Please enter valid data.');
    await error.getByRole('button', { name: 'OK' }).click();
    const first = booking.rateBoxes().first();
    // The popup's title and text are general, so the focus and the mark are what tell the user
    // which field failed.
    await expect(first).toBeFocused();
    await expect(first).toHaveAttribute('aria-invalid', 'true');
    await expect(app.locator('#raterow')).toHaveClass(/\binvalid\b/);
    await app.screenshot({ path: 'test-results/booking-no-rate-marked.png' });
    await booking.chooseRate(0, '2');
    // Given a name alone, this asserts that the attribute is gone altogether, not merely that it
    // differs from "true".
    await expect(first).not.toHaveAttribute('aria-invalid');

    await booking.choosePodTerminal('JEBEL ALI T1');
    await booking.completeCargo({ bl: 1 });
    const weight = app.locator('#cargo_wt');
    // Emptied after completeCargo has filled the form, so that the weight is what the next submit
    // stops at.
    await weight.fill('');
    await booking.submit().click();
    const noWeight = booking.popup('Cargo Weight not mentioned!');
    await expect(noWeight).toContainText('Please enter cargo weight');
    await noWeight.getByRole('button', { name: 'OK' }).click();
    await expect(weight).toBeFocused();
    await expect(weight).toHaveAttribute('aria-invalid', 'true');
    // Types into whatever has the focus, so it works only if the failed check really left the
    // cursor in the weight field.
    await app.keyboard.type('12');
    await expect(weight).not.toHaveAttribute('aria-invalid');
  });

  test('the first tap on a field that a failed check marked counts: a BL instruction, the POD terminal', async ({
    app,
  }) => {
    const booking = await newBooking(app);
    await booking.chooseRate(0, '2');
    // Submits, waits for the popup with the given title and closes it, leaving the form with the
    // failing field marked for the next step.
    const failed = async (title: string) => {
      await booking.submit().click();
      const error = booking.popup(title);
      await expect(error).toBeVisible();
      await error.getByRole('button', { name: 'OK' }).click();
    };

    // The terminal, chosen from the keyboard as a finger would: one change, told as the browser tells it.
    await failed('Error!');
    const terminal = app.locator('#podtlist');
    await expect(terminal).toBeFocused();
    await expect(terminal).toHaveAttribute('aria-invalid', 'true');
    // Listening starts before the key press, and the reply is awaited so that the vessels have
    // arrived before the form is submitted again.
    const vessels = app.waitForResponse(/\/BindVesselsTerminalWise\?/);
    await app.keyboard.press('ArrowDown');
    await vessels;
    await expect(terminal.locator('option:checked')).toHaveText('JEBEL ALI T1');
    await expect(terminal).not.toHaveAttribute('aria-invalid');

    await failed('Select BL Insutruction!');
    const collect = app.getByRole('checkbox', { name: 'Freight Collect' });
    // A plain click, where check() would make sure of the ticked state itself: if clearing the
    // mark swallowed the first tap, the box would stay unticked and the next line would fail.
    await collect.click();
    await expect(collect).toBeChecked();
    await expect(collect).not.toHaveAttribute('aria-invalid');
  });

  test('a changed form asks "Discard this booking?" before back or the menu leave it', async ({ app }) => {
    await new LoginPage(app).login(LOGINS.shipper.email, LOGINS.shipper.password);
    await new DashPage(app).choose('SAGAR CERAMICS PVT LTD');
    const booking = new BookingPage(app);
    await booking.openFromMenu();
    // A locator is looked up anew at each use, so this one serves for both absence and presence
    // throughout the test.
    const discard = app.getByRole('dialog').filter({ hasText: 'Discard this booking?' });

    // Nothing changed: back leaves at once.
    await booking.bookNow();
    await app.goBack();
    await expect(app).toHaveURL(/#\/draftbookinglist$/);
    await expect(discard).toHaveCount(0);

    await booking.bookNow();
    await app.locator('#remarks').fill('Stack max 2 high');
    await app.goBack();
    await expect(discard).toBeVisible();
    // The address must still be the form's while the question is open, or Cancel would leave the
    // user on the wrong page.
    await expect(app).toHaveURL(/#\/draftbooking$/);
    await discard.getByRole('button', { name: 'Cancel' }).click();
    await expect(discard).toHaveCount(0);
    await expect(app.locator('#remarks')).toHaveValue('Stack max 2 high');

    const shell = new Shell(app);
    // Cancel kept the remarks, so the form still counts as changed and needs no new typing. OK
    // must then go on to the page that was asked for, the dashboard, and not to the list.
    await shell.menuButton().click();
    await shell.menu().getByRole('link', { name: 'Dashboard' }).click();
    await expect(discard).toBeVisible();
    await expect(app).toHaveURL(/#\/draftbooking$/);
    await discard.getByRole('button', { name: 'OK' }).click();
    await expect(app).toHaveURL(/#\/dash$/);
  });
});
