/** Whether the app may show system notifications; "unsupported" where the browser has none. */
export type NotificationAllowance = 'granted' | 'denied' | 'default' | 'unsupported';

/** The user's leave for system notifications. */
export interface NotificationConsent {
  state(): NotificationAllowance;
  /** Asks the user (only while undecided); resolves with the answer. */
  ask(): Promise<NotificationAllowance>;
}

type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'>;

export function createWebNotificationConsent(
  api: NotificationApi | undefined = typeof Notification === 'undefined' ? undefined : Notification,
): NotificationConsent {
  const state = (): NotificationAllowance => api?.permission ?? 'unsupported';
  return {
    state,
    async ask() {
      if (!api || api.permission !== 'default') return state();
      try {
        return await api.requestPermission();
      } catch {
        return state();
      }
    },
  };
}
