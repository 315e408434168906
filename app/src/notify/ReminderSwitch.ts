import { signal } from '@preact/signals';
import { config } from '../config';
import { createHubReminderSetting, type ReminderChoice, type ReminderSetting } from '../platform/reminders';
import type { AppContext } from '../shell/context';

export const REMINDERS_OFFLINE =
  'You are offline: the reminders stay as they were. Try again when connected.';
export const REMINDERS_NOT_CHANGED = 'The reminders were not changed. Try again later.';
export const REMINDERS_UNREAD = 'Connect to the network to see or change this.';

/**
 * The "Cut-off reminders" switch: the user's choice as the push hub keeps it for the login, so it holds on
 * every device. What went wrong is said under the switch rather than over the list.
 */
export class ReminderSwitch {
  /** The choice as the hub last told it, and whose it is. */
  private readonly known = signal<{ user: string; choice: ReminderChoice } | undefined>(undefined);
  readonly busy = signal(false);
  /** What the last try said, if it failed. */
  readonly trouble = signal('');
  private readonly setting: ReminderSetting;

  constructor(private readonly ctx: AppContext) {
    this.setting = ctx.platform.reminders ?? createHubReminderSetting(config.pushHubUrl);
  }

  /** Reminders come from a shipper's booked lists; none at all where the server sends none. */
  get shows(): boolean {
    return this.ctx.state.leftmenu.value && this.choice?.hours.length !== 0;
  }

  /** The user's choice, once the hub has told it; until then the switch waits. */
  get choice(): ReminderChoice | undefined {
    const known = this.known.value;
    return known?.user === this.ctx.state.username.value ? known.choice : undefined;
  }

  /** The line under the switch: when reminders come, or what went wrong. */
  get hint(): string {
    if (this.trouble.value) return this.trouble.value;
    const hours = this.choice?.hours;
    if (!hours) return '';
    // "24 h" is never cut at the end of a line.
    const each = hours.map((h) => `${h}\u00a0h`);
    const when = each.length < 2 ? each.join('') : `${each.slice(0, -1).join(', ')} and ${each.at(-1)}`;
    return `A notification when a document is missing, ${when} before the cut-off.`;
  }

  /** Asks the hub, as the screen opens. */
  async read(): Promise<void> {
    const user = this.ctx.state.username.value;
    const choice = await this.setting.read();
    // A reply for a user since logged out is dropped; offline the last answer stays.
    if (user !== this.ctx.state.username.value) return;
    if (choice) this.known.value = { user, choice };
    this.trouble.value = choice || this.choice ? '' : REMINDERS_UNREAD;
  }

  /** Turns the reminders on or off for the user, on every device: the hub sends them. */
  async set(on: boolean): Promise<void> {
    const known = this.choice;
    if (!known || this.busy.value || on === known.on) return;
    const user = this.ctx.state.username.value;
    this.busy.value = true;
    try {
      const written = await this.setting.write(on);
      if (written === 'saved') this.known.value = { user, choice: { ...known, on } };
      this.trouble.value =
        written === 'saved' ? '' : written === 'offline' ? REMINDERS_OFFLINE : REMINDERS_NOT_CHANGED;
    } finally {
      this.busy.value = false;
    }
  }
}
