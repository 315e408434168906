import type { BrowserContext, CDPSession, Worker } from '@playwright/test';
import type { DemoService } from './DemoService';

export interface Shown {
  title: string;
  body: string;
  icon: string;
  data: unknown;
}

/** The app's worker, with DevTools' push delivery on a helper page of the same context. */
export async function pushable(context: BrowserContext, service: Pick<DemoService, 'url'>) {
  const helper = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(helper);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = (registrations as { registrationId: string; scopeURL: string; isDeleted: boolean }[]).find(
        (r) => r.scopeURL === `${service.url}/` && !r.isDeleted,
      );
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  const worker = async (): Promise<Worker> =>
    context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  return {
    deliver: (body: unknown) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin: service.url,
        registrationId,
        data: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    /** The notifications the worker's registration shows now. */
    shown: async (): Promise<Shown[]> =>
      (await worker()).evaluate(async () => {
        const scope = self as unknown as { registration: ServiceWorkerRegistration };
        return (await scope.registration.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          icon: n.icon,
          data: n.data as unknown,
        }));
      }),
    /**
     * Taps the shown notification: a notificationclick dispatched in the worker. Chromium lets a worker
     * open a window only during a click the browser itself dispatched, which DevTools cannot make, so
     * the test stands in for `clients.openWindow` and gives back the address the worker asked for.
     */
    tap: async (): Promise<string[]> =>
      (await worker()).evaluate(async () => {
        const scope = self as unknown as {
          registration: ServiceWorkerRegistration;
          clients: { openWindow(url: string): Promise<unknown> };
          NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
        };
        const [notification] = await scope.registration.getNotifications();
        if (!notification) throw new Error('no notification to tap');
        const asked: string[] = [];
        scope.clients.openWindow = async (url: string) => void asked.push(url);
        self.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
        for (let i = 0; i < 50 && asked.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
        return asked;
      }),
    /** The app windows the worker still counts as its clients (a closed page leaves them a moment later). */
    windows: async (): Promise<number> =>
      (await worker()).evaluate(async () => {
        const scope = self as unknown as { clients: { matchAll(o: object): Promise<unknown[]> } };
        return (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).length;
      }),
    close: () => helper.close(),
  };
}
