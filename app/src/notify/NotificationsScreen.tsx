import type { VNode } from 'preact';
import { HeaderBar } from '../ui/HeaderBar';
import { svg } from '../base/icons';
import type { NoticeSource } from './kept';
import { NO_NOTIFICATIONS_TEXT, type NoticeRow, type NotificationsCtrl } from './NotificationsCtrl';
import type { ReminderSwitch } from './ReminderSwitch';
import '../ui/switch.css';
import './notify.css';

/** A bell: a notification. */
const BellIcon = () => svg('M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 20.5a2 2 0 0 0 4 0', 22);
/** An arrow up to a line: a document that went to the line. */
const UploadedIcon = () => svg('M12 16V5M7.5 9.5 12 5l4.5 4.5M5 19h14', 22);

/** How each kind of notification looks in the list; a new kind adds its line. */
const LOOK: Record<NoticeSource, { label: string; Icon: () => VNode }> = {
  push: { label: 'Message', Icon: BellIcon },
  uploaded: { label: 'Upload', Icon: UploadedIcon },
};

function Row({ row, ctrl }: { row: NoticeRow; ctrl: NotificationsCtrl }) {
  const look = LOOK[row.source as NoticeSource] ?? LOOK.push;
  const body = (
    <>
      <span class={`notice-icon ${row.source}`} aria-hidden="true">
        <look.Icon />
      </span>
      <span class="notice-main">
        <span class="notice-head">
          <strong class="notice-title">{row.title}</strong>
          <span class="notice-when">{row.when}</span>
        </span>
        <span class="notice-text">{row.text}</span>
      </span>
      {row.unread && <span class="notice-unread" aria-hidden="true" />}
    </>
  );
  // The name a screen reader gives the row says what sight gets from the dot and the bold title.
  const label = `${row.unread ? 'Unread. ' : ''}${look.label}: ${row.title}. ${row.text}. ${row.when}`;
  return (
    <li class={row.unread ? 'notice-row unread' : 'notice-row'}>
      <button type="button" class="notice-open" aria-label={label} onClick={() => void ctrl.open(row.id)}>
        {body}
      </button>
    </li>
  );
}

/** The switch of the reminders before the cut-off, with a line saying when they come. */
function Reminders({ ctrl }: { ctrl: ReminderSwitch }) {
  const choice = ctrl.choice;
  return (
    <div class="reminder-setting">
      <label>
        <span>Cut-off reminders</span>
        {/* Until the hub has told the choice there is none to show: an "off" drawn meanwhile would mislead. */}
        {choice && (
          <input
            type="checkbox"
            role="switch"
            class="switch"
            checked={choice.on}
            // Not disabled while the change goes out: that would take the focus away from it.
            aria-busy={ctrl.busy.value}
            aria-describedby="reminders-hint"
            onChange={(e) => void ctrl.set(e.currentTarget.checked)}
          />
        )}
      </label>
      <p id="reminders-hint" class={ctrl.trouble.value ? 'reminder-hint trouble' : 'reminder-hint'}>
        {ctrl.hint}
      </p>
    </div>
  );
}

/** The user's last notifications, newest first; unread ones marked. */
export function NotificationsScreen({ ctrl }: { ctrl: NotificationsCtrl }) {
  const rows = ctrl.rows.value;
  const consent = ctrl.consentText;
  return (
    <div class="screen">
      <HeaderBar />
      <main class="content notices-content">
        {ctrl.reminders?.shows && <Reminders ctrl={ctrl.reminders} />}
        {consent && (
          <div class="notices-consent" role="note">
            <p>{consent}</p>
            {ctrl.consent.value === 'default' && (
              <button type="button" class="button" onClick={() => void ctrl.turnOn()}>
                Turn on notifications
              </button>
            )}
          </div>
        )}
        {rows.length === 0 ? (
          <p class="muted notices-empty">{NO_NOTIFICATIONS_TEXT}</p>
        ) : (
          <>
            <div class="notices-bar">
              <span class="muted">
                {ctrl.unread.value === 0 ? 'All read' : `${ctrl.unread.value} unread`}
              </span>
              {ctrl.unread.value > 0 && (
                <button type="button" class="button" onClick={() => void ctrl.markAllRead()}>
                  Mark all as read
                </button>
              )}
            </div>
            <ul class="notices-list" aria-label="Notifications">
              {rows.map((row) => (
                <Row key={row.id} row={row} ctrl={ctrl} />
              ))}
            </ul>
          </>
        )}
      </main>
    </div>
  );
}
