import { signal } from '@preact/signals';
import type { ReminderChoice } from '../platform/reminders';
import { CONSIGNEE_ROLES } from '../service/AuthService';
import { OFFLINE_TEXT } from './connectivity';
import { turnOnUnlock } from '../service/unlockPrompts';
import type { AppContext } from './context';
import { CONSIGNEE_MENU_ENTRIES, MENU_ENTRIES, type MenuEntry, type RouteName } from './routeTable';

export const REMINDERS_NOT_CHANGED = 'The reminders were not changed. Try again later.';

/** The side menu: its open state and entries; it also owns the device-ready work. */
export class SideMenuCtrl {
  readonly open = signal(false);
  /** While the unlock setting is being changed (the phone may be asking for the biometric). */
  readonly unlockBusy = signal(false);
  /** The reminders before the cut-off as the hub last told them, and whose they are. */
  private readonly reminderChoice = signal<{ user: string; choice: ReminderChoice } | undefined>(undefined);
  readonly remindersBusy = signal(false);
  /** The hub could not be asked for the choice (offline): the switch says it needs a connection. */
  readonly remindersUnread = signal(false);

  constructor(
    private readonly ctx: AppContext,
    onDeviceReady: () => void = () => {},
    private readonly logout: () => Promise<void> = async () => {},
  ) {
    ctx.state.pushbot.value = undefined;
    ctx.state.username.value = '';
    ctx.platform.onReady(onDeviceReady);
  }

  /** The entries that fit the session: a shipper's once a shipper has logged in, a consignee's own. */
  get entries(): readonly MenuEntry[] {
    if (this.ctx.state.leftmenu.value) return MENU_ENTRIES;
    const type = this.ctx.auth.loginType.value;
    return type !== undefined && (CONSIGNEE_ROLES as readonly string[]).includes(type)
      ? CONSIGNEE_MENU_ENTRIES
      : [];
  }

  /** The heading shows with the entries only. */
  get showsEntries(): boolean {
    return this.entries.length > 0;
  }

  /** What an entry marks beside its label: the unread notifications. */
  count(route: RouteName): number {
    return route === 'notifications' ? this.ctx.run.unreadNotices.value : 0;
  }

  href(route: RouteName): string {
    return this.ctx.nav.href(route);
  }

  /** The unlock setting shows in a session where the phone can seal the login, or it is sealed already. */
  get showsUnlock(): boolean {
    const { auth } = this.ctx;
    return this.showsEntries && (auth.unlockOn.value || auth.unlockAvailable.value === true);
  }

  get unlockOn(): boolean {
    return this.ctx.auth.unlockOn.value;
  }

  toggleLeft(): void {
    this.open.value = !this.open.value;
    // Whether the phone can hold a passkey is asked only when someone may look at the setting.
    if (this.open.value && this.showsEntries) void this.ctx.auth.unlockPossible();
    if (this.open.value && this.showsReminders) void this.readReminders();
  }

  /**
   * Reminders before the cut-off come from a shipper's booked lists: the switch is a shipper's, unless the
   * server sends none at all.
   */
  get showsReminders(): boolean {
    if (!this.ctx.state.leftmenu.value || this.ctx.platform.reminders === undefined) return false;
    return this.reminders === undefined || this.reminders.hours.length > 0;
  }

  /** When reminders come, for the line under the switch: "24 h and 6 h before the cut-off". */
  get remindersHint(): string {
    const hours = this.reminders?.hours;
    if (!hours) return this.remindersUnread.value ? 'Connect to the network to change this.' : '';
    const each = hours.map((h) => `${h} h`);
    const when = each.length < 2 ? each.join('') : `${each.slice(0, -1).join(', ')} and ${each.at(-1)}`;
    return `A notification when a document is missing, ${when} before the cut-off.`;
  }

  /** The user's choice, once the hub has told it; until then the switch waits. */
  get reminders(): ReminderChoice | undefined {
    const known = this.reminderChoice.value;
    return known?.user === this.ctx.state.username.value ? known.choice : undefined;
  }

  private async readReminders(): Promise<void> {
    const user = this.ctx.state.username.value;
    const choice = await this.ctx.platform.reminders?.read();
    // Offline the last answer stays; a reply for a user since logged out is dropped.
    if (user !== this.ctx.state.username.value) return;
    this.remindersUnread.value = choice === undefined;
    if (choice) this.reminderChoice.value = { user, choice };
  }

  /** Turns the reminders on or off for the user, on every device: the hub sends them. */
  async setReminders(on: boolean): Promise<void> {
    const setting = this.ctx.platform.reminders;
    const known = this.reminders;
    if (!setting || !known || this.remindersBusy.value || on === known.on) return;
    const user = this.ctx.state.username.value;
    this.remindersBusy.value = true;
    try {
      const written = await setting.write(on);
      if (written === 'saved') this.reminderChoice.value = { user, choice: { ...known, on } };
      else void this.ctx.dialogs.alert(written === 'offline' ? OFFLINE_TEXT : REMINDERS_NOT_CHANGED);
    } finally {
      this.remindersBusy.value = false;
    }
  }

  /** The unlock setting: on seals the remembered login under a new passkey, off deletes its key. */
  async setUnlock(on: boolean): Promise<void> {
    if (this.unlockBusy.value || on === this.unlockOn) return;
    this.unlockBusy.value = true;
    try {
      if (on) await turnOnUnlock(this.ctx);
      else await this.ctx.auth.disableUnlock();
    } finally {
      this.unlockBusy.value = false;
    }
  }

  /** Follows an entry and closes the menu. */
  choose(entry: MenuEntry | RouteName): void {
    this.toggleLeft();
    if (typeof entry === 'string') this.ctx.nav.go(entry);
    else if ('route' in entry) this.ctx.nav.go(entry.route);
    else void this.logout();
  }
}
