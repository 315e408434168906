/** Messages of the service worker to the app's window: a notification for the banner, a tapped one. */
export const NOTICE_MESSAGE = 'quayside:notice';
export const OPEN_MESSAGE = 'quayside:open';
