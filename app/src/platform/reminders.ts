/** The user's reminders before the cut-off, as the push hub keeps them for the session's login. */
export interface ReminderChoice {
  on: boolean;
  /** Hours before a cut-off at which a reminder comes, the earliest first. */
  hours: readonly number[];
}

/** How a change of the setting ended: taken, no answer (offline), or refused. */
export type ReminderWrite = 'saved' | 'offline' | 'refused';

/** The switch of the reminders before the cut-off. */
export interface ReminderSetting {
  /** The user's choice; undefined when the hub gave none (offline, no session). */
  read(): Promise<ReminderChoice | undefined>;
  write(on: boolean): Promise<ReminderWrite>;
}

function choiceOf(value: unknown): ReminderChoice | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const { on, hours } = value as { on?: unknown; hours?: unknown };
  if (typeof on !== 'boolean') return undefined;
  const list = Array.isArray(hours) ? hours.filter((h): h is number => typeof h === 'number' && h > 0) : [];
  return { on, hours: list };
}

/** The setting on the push hub at `hubUrl`, in the session its cookie carries. */
export function createHubReminderSetting(
  hubUrl: string,
  fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
): ReminderSetting {
  const url = `${hubUrl}/reminders`;
  return {
    async read() {
      try {
        const res = await fetchFn(url, { credentials: 'same-origin', cache: 'no-store' });
        return res.ok ? choiceOf(await res.json()) : undefined;
      } catch {
        return undefined;
      }
    },
    async write(on) {
      let res: Response;
      try {
        res = await fetchFn(url, {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ on }),
          credentials: 'same-origin',
        });
      } catch {
        return 'offline';
      }
      return res.ok ? 'saved' : 'refused';
    },
  };
}
