import { expect, type Page, type Request } from '@playwright/test';
import { Shell } from './Shell';

/** The draft booking list and the booking form. */
export class BookingPage {
  constructor(readonly page: Page) {}

  readonly table = () => this.page.getByRole('table', { name: 'Draft bookings' });
  readonly draftRows = () => this.table().locator('[id^="list_"]');
  readonly submit = () => this.page.locator('#btnsubmitdata');
  readonly rateBoxes = () => this.page.locator('#raterow .chkfiledata');

  /** Opens "Draft Booking" from the side menu and waits for the list's reply. */
  async openFromMenu(): Promise<void> {
    const reply = this.page.waitForResponse(/\/GetDraftBookingData\?.*subtype=DraftBookingList&/);
    const shell = new Shell(this.page);
    await shell.menuButton().click();
    await shell.menu().getByRole('link', { name: 'Draft Booking' }).click();
    await reply;
    await expect(this.page).toHaveURL(/#\/draftbookinglist$/);
  }

  /** "Book Now", then the form with its filed rates drawn. */
  async bookNow(): Promise<void> {
    const rates = this.page.waitForResponse(/\/Getdata\?Type=GetNewFiledRates&/);
    await this.page.getByRole('button', { name: 'Book Now' }).click();
    await rates;
    await expect(this.page).toHaveURL(/#\/draftbooking$/);
  }

  /** Types the units of a rate row and ticks its box. */
  async chooseRate(row: number, units: string): Promise<void> {
    await this.page.locator(`#unit${row}`).fill(units);
    await this.page.locator(`#raterow [id="${row}"]`).check();
  }

  /** Chooses the POD terminal and waits for the vessel lists. */
  async choosePodTerminal(label: string): Promise<void> {
    const vessels = this.page.waitForResponse(/\/BindVesselsTerminalWise\?/);
    await expect(this.page.locator('#podtlist option', { hasText: label })).toBeAttached();
    await this.page.locator('#podtlist').selectOption({ label });
    await vessels;
  }

  async chooseVessel(which: 1 | 2, label: string): Promise<void> {
    const select = this.page.locator(`#vessel${which}`);
    await expect(select.locator('option', { hasText: label })).toBeAttached();
    await select.selectOption({ label });
  }

  /** Ticks a BL instruction, the pick-up date a week from today, and the shipper when one is asked for. */
  async completeCargo(options: { bl: number; shipper?: string }): Promise<void> {
    await this.page.locator(`#blins${options.bl}`).check();
    const inAWeek = new Date(Date.now() + 7 * 24 * 3600 * 1000);
    const two = (n: number) => String(n).padStart(2, '0');
    await this.page
      .locator('#est_dt_pickup')
      .fill(`${inAWeek.getFullYear()}-${two(inAWeek.getMonth() + 1)}-${two(inAWeek.getDate())}`);
    if (options.shipper) await this.page.locator('#shipper_name').selectOption({ label: options.shipper });
  }

  /** The booking text of a save request. */
  static bookingOf(request: Request): string {
    return new URL(request.url()).searchParams.get('DraftBooking') ?? '';
  }

  /** The modal pop-up shown, by its title. */
  popup(title: string) {
    return this.page.getByRole('dialog', { name: title });
  }

  /** Each draft row's cell texts. */
  async rows(): Promise<string[][]> {
    return this.draftRows().evaluateAll((rows) =>
      rows.map((r) => Array.from(r.querySelectorAll('[role="cell"]'), (c) => c.textContent?.trim() ?? '')),
    );
  }
}
