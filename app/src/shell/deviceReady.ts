import { config } from '../config';
import { log } from '../log';
import { silently } from '../service/client';
import type { VersionRecord } from '../service/operations';
import type { PushData } from '../platform/push';
import type { AppContext } from './context';

/** The build's push identifiers and store address, given to the device-ready work. */
export interface DeviceReadySettings {
  storeUrl: string;
  pushAppId: string;
  pushSenderId: string;
  pushUserEventId: string;
}

const BUILD_SETTINGS: DeviceReadySettings = {
  storeUrl: config.appStoreUrl,
  pushAppId: config.pushAppId,
  pushSenderId: config.pushSenderId,
  pushUserEventId: config.pushUserEventId,
};

/** A dotted version as numbers, or undefined when any part is not a whole number. */
function versionParts(text: string): bigint[] | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const parts = trimmed.split('.');
  if (!parts.every((p) => /^\d+$/.test(p))) return undefined;
  return parts.map((p) => BigInt(p));
}

/**
 * True when the service's newest version `code` is newer than the app's `version`. Versions are
 * compared part by part as numbers, missing parts counting as 0, so 1.0.10 is newer than 1.0.9 and
 * 10.0 newer than 2.0; a number `code` is read as its decimal text. Anything that is not a dotted
 * version makes no comparison, and the app is never stopped on it.
 */
export function isOutdated(code: unknown, version: string | null | undefined): boolean {
  if (typeof version !== 'string') return false;
  const codeText = typeof code === 'number' ? String(code) : typeof code === 'string' ? code : undefined;
  if (codeText === undefined) return false;
  const newest = versionParts(codeText);
  const own = versionParts(version);
  if (!newest || !own) return false;
  for (let i = 0; i < Math.max(newest.length, own.length); i++) {
    const a = newest[i] ?? 0n;
    const b = own[i] ?? 0n;
    if (a !== b) return a > b;
  }
  return false;
}

/** Asks the service for the newest version and stops an outdated app with the update pop-up. */
export async function checkVersion(ctx: AppContext, storeUrl: string): Promise<void> {
  const { platform, state, service, dialogs } = ctx;
  let version: string | null;
  try {
    version = await platform.appInfo.version();
  } catch {
    version = null;
  }
  if (!version) return;
  const reply = await silently(() =>
    // The version check belongs to the device, not to whoever is logged in.
    service.call('Getdata/GetVersionCode', {}, { anySession: true }),
  );
  const first: unknown = Array.isArray(reply) ? reply[0] : undefined;
  if (first === null || typeof first !== 'object') return;
  if (!isOutdated((first as VersionRecord).Code, version)) return;
  state.appversion.value = 'old';
  const choice = await dialogs.choose({
    title: 'New update available',
    subTitle: 'Would you like to update?',
    buttons: [
      { label: 'Update', value: 'update' as const },
      { label: 'Exit', value: 'exit' as const, primary: true },
    ],
  });
  if (choice === 'update') platform.appInfo.openExternal(storeUrl);
  platform.appInfo.closeApp();
}

/** What the app does with a notification beyond acknowledging it: its banner, and a tap's shipment. */
export interface NotificationHooks {
  received(data: PushData): void;
  opened(data: PushData): void;
}

/** Registers with the push service and places `pushbot`, which keeps the alias equal to `username`. */
export async function registerPush(
  ctx: AppContext,
  settings: DeviceReadySettings,
  hooks?: NotificationHooks,
): Promise<void> {
  const { platform, state } = ctx;
  const push = platform.push;
  if (!push) {
    log('push: no push client on this device');
    return;
  }
  let available = false;
  try {
    available = await push.initialize({
      appId: settings.pushAppId,
      senderId: platform.name === 'android' ? settings.pushSenderId : undefined,
    });
  } catch (e) {
    log('push: the client failed to start', e);
  }
  if (!available) {
    log('push: no push service reachable; not registered');
    return;
  }
  push.on('registered', () => {});
  const setAlias = () => push.setAlias(state.username.value);
  setAlias();
  push.on(`user:${settings.pushUserEventId}`, (data) => {
    setAlias();
    log('push: user event', data);
  });
  push.on('received', (notification) => {
    log('push: notification received', notification);
    const id = notification.pb_n_id;
    if (typeof id === 'string' || typeof id === 'number') push.acknowledge(id);
    else log('push: notification without pb_n_id; not acknowledged');
    hooks?.received(notification);
  });
  state.pushbot.value = setAlias;
  push.on('opened', (data) => {
    log('push: notification opened', data);
    hooks?.opened(data);
  });
}

/**
 * The work done once the device reports ready: `appversion` becomes "new", the version check starts,
 * and the push registration follows without waiting for the check's reply.
 */
export async function onDeviceReady(
  ctx: AppContext,
  settings: DeviceReadySettings = BUILD_SETTINGS,
  hooks?: NotificationHooks,
): Promise<void> {
  ctx.state.appversion.value = 'new';
  const check = checkVersion(ctx, settings.storeUrl);
  await registerPush(ctx, settings, hooks);
  await check;
}
