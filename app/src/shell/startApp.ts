import type { Platform } from '../platform';
import type { RouteName } from './routeTable';
import type { AddressBar } from './router';
import type { ScreenDef } from './screens';
import { startLogin } from './startLogin';
import { startShell, type RunningApp } from './startShell';

export type { RunningApp } from './startShell';

/**
 * Starts the whole app in its fixed order: the login, then the shell at once. The browser's start
 * (`main.tsx`) runs the two apart, the shell fetched once the login is live.
 */
export async function startApp(
  device: Platform,
  address: AddressBar,
  baseUrl: string,
  screens?: Record<RouteName, ScreenDef>,
): Promise<RunningApp> {
  return startShell(await startLogin(device, baseUrl), device, address, { screens });
}
