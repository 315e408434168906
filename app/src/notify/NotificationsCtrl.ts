import { computed, signal } from '@preact/signals';
import type { KeptNotice } from '../platform/noticeStore';
import type { NotificationAllowance } from '../platform/notificationConsent';
import type { AppContext } from '../shell/context';
import { inboxFor, type NoticeInbox } from './inbox';
import { keptTarget } from './kept';
import { ReminderSwitch } from './ReminderSwitch';
import { ShipmentOpener } from './ShipmentOpener';

export const NO_NOTIFICATIONS_TEXT =
  'No notifications yet. Messages from the line and your uploads show here.';
/** Said while the browser refuses notifications: the list still fills while the app is open. */
export const NOTIFICATIONS_BLOCKED_TEXT =
  'Notifications are blocked for this app in the browser’s settings: new ones reach you only while the app is open.';
export const NOTIFICATIONS_OFF_TEXT =
  'Turn on notifications to hear of new messages while the app is closed.';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');
const dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/** When a notification came, on this phone's clock: the time today, "Yesterday" or the day before that. */
export function arrivedAt(at: number, now: number): string {
  const d = new Date(at);
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const days = Math.round((dayOf(new Date(now)) - dayOf(d)) / 86_400_000);
  if (days === 0) return time;
  if (days === 1) return `Yesterday ${time}`;
  const year = d.getFullYear() === new Date(now).getFullYear() ? '' : ` ${d.getFullYear()}`;
  return `${d.getDate()} ${MONTHS[d.getMonth()]}${year} ${time}`;
}

/** One notification as the list shows it. */
export interface NoticeRow {
  id: string;
  source: string;
  title: string;
  text: string;
  when: string;
  unread: boolean;
  /** Whether a tap opens a screen of the app. */
  opens: boolean;
}

const rowOf = (n: KeptNotice, now: number): NoticeRow => ({
  id: n.id,
  source: n.source,
  title: n.title,
  text: n.text,
  when: arrivedAt(n.at, now),
  unread: !n.read,
  opens: keptTarget(n) !== undefined,
});

/** The list of the user's last notifications: a tap marks one read and opens what it names. */
export class NotificationsCtrl {
  private readonly inbox: NoticeInbox;
  private readonly opener: ShipmentOpener;
  readonly now = signal(Date.now());
  readonly rows = computed(() => this.inbox.items.value.map((n) => rowOf(n, this.now.value)));
  readonly unread = computed(() => this.rows.value.filter((r) => r.unread).length);
  readonly consent = signal<NotificationAllowance>('unsupported');
  /** A shipper's switch of the reminders before the cut-off. */
  readonly reminders: ReminderSwitch | undefined;

  constructor(private readonly ctx: AppContext) {
    this.inbox = inboxFor(ctx);
    if (ctx.state.leftmenu.value) {
      this.reminders = new ReminderSwitch(ctx);
      void this.reminders.read();
    }
    this.opener = new ShipmentOpener(ctx);
    void ctx.platform.notificationConsent.state().then((allowance) => (this.consent.value = allowance));
    void this.inbox.reload();
  }

  /** What the list says of the browser's leave, if anything. */
  get consentText(): string | undefined {
    if (this.consent.value === 'denied') return NOTIFICATIONS_BLOCKED_TEXT;
    if (this.consent.value === 'default') return NOTIFICATIONS_OFF_TEXT;
    return undefined;
  }

  /** A tap on a notification: read, and its shipment's screen opened while the user waits. */
  async open(id: string): Promise<void> {
    const notice = this.inbox.items.value.find((n) => n.id === id);
    if (!notice) return;
    await this.inbox.markRead([id]);
    const target = keptTarget(notice);
    if (!target) return;
    const { dialogs } = this.ctx;
    dialogs.showProgress('Wait...');
    try {
      await this.opener.open(target);
    } finally {
      dialogs.hideProgress();
    }
  }

  markAllRead(): Promise<void> {
    return this.inbox.markAllRead();
  }

  /** "Turn on": asks the browser, and once allowed the push subscription follows the login. */
  async turnOn(): Promise<void> {
    if (this.consent.value !== 'default') return;
    this.consent.value = await this.ctx.platform.notificationConsent.ask();
    if (this.consent.value === 'granted') this.ctx.state.pushbot.value?.();
  }
}
