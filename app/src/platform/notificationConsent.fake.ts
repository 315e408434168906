import type { NotificationAllowance, NotificationConsent } from './notificationConsent';

/** The user's leave in memory; `answer` is what the user says when asked. */
export class FakeNotificationConsent implements NotificationConsent {
  allowance: NotificationAllowance = 'default';
  answer: NotificationAllowance = 'granted';
  asked = 0;

  async state(): Promise<NotificationAllowance> {
    return this.allowance;
  }

  async ask(): Promise<NotificationAllowance> {
    if (this.allowance !== 'default') return this.allowance;
    this.asked++;
    return (this.allowance = this.answer);
  }
}
