import type { LoginPlatform } from '../platform';
import { completeWebPlatform } from '../platform/web';
import { fetchShellViews } from './shellViews';
import { hashAddressBar } from './router';
import { keepScrollPlaces } from './scrollPlaces';
import type { LoginStart } from './startLogin';
import { startShell, type RunningApp } from './startShell';

/**
 * The browser's shell, started once the login is live: the device's other facilities, the router on the
 * window's history, the shell's views, a tapped notification's shipment, and the worker.
 */
export function startWebShell(
  login: LoginStart,
  device: LoginPlatform,
  { search, openedAt }: { search: string; openedAt: string },
): RunningApp {
  const app = startShell(login, completeWebPlatform(device), hashAddressBar(), { openedAt });
  if (new URLSearchParams(search).has('open')) app.notices.openQuery(search);
  keepScrollPlaces(app.router.shown, app.view, window);
  void fetchShellViews();
  // The worker fetches every app file for keeping.
  app.ctx.platform.updates?.start();
  return app;
}
