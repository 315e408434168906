/** Whether the app may show system notifications; "unsupported" where the browser has none. */
export type NotificationAllowance = 'granted' | 'denied' | 'default' | 'unsupported';

/** The user's leave for system notifications. */
export interface NotificationConsent {
  state(): Promise<NotificationAllowance>;
  /** Asks the user (only while undecided); resolves with the answer. */
  ask(): Promise<NotificationAllowance>;
}

type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'>;

/** The browser's Notification API; its code comes with the first question, so the login carries none. */
export function openNotificationConsent(
  api: NotificationApi | undefined = typeof Notification === 'undefined' ? undefined : Notification,
): NotificationConsent {
  const now = (): NotificationAllowance => api?.permission ?? 'unsupported';
  return {
    state: async () => now(),
    async ask() {
      if (!api || api.permission !== 'default') return now();
      try {
        return await api.requestPermission();
      } catch {
        return now();
      }
    },
  };
}
