import type { ReminderChoice, ReminderSetting, ReminderWrite } from './reminders';

/** The reminders switch for tests: the hub's choice in memory, or no answer while `reachable` is false. */
export class FakeReminderSetting implements ReminderSetting {
  choice: ReminderChoice = { on: true, hours: [24, 6] };
  reachable = true;
  /** Every change asked for, in order. */
  readonly writes: boolean[] = [];

  async read(): Promise<ReminderChoice | undefined> {
    return this.reachable ? { ...this.choice } : undefined;
  }

  async write(on: boolean): Promise<ReminderWrite> {
    this.writes.push(on);
    if (!this.reachable) return 'offline';
    this.choice = { ...this.choice, on };
    return 'saved';
  }
}
