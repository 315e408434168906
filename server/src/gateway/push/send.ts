// Sending through the hub, as the push command and tests do.
import { PUSH_PATH } from './routes.ts';
import { targetFields, type NotificationTarget } from './store.ts';

export interface SendResult {
  pb_n_id: string;
  alias: string;
  devices: number;
  acknowledged: number;
  /** Devices reached through their browser's push service (closed apps included). */
  pushed?: number;
}

/** A refusal or failure of the hub, with a text fit to show. */
export class PushSendError extends Error {
  override readonly name = 'PushSendError';
}

/** Sends `message` to every device of `alias` through the hub at `base`. */
export async function sendPush(
  base: string,
  secret: string,
  alias: string,
  message: string,
  title?: string,
  target?: NotificationTarget,
): Promise<SendResult> {
  let res: Response;
  try {
    res = await fetch(`${base}${PUSH_PATH}/send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${secret}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        alias,
        message,
        ...(title === undefined ? {} : { title }),
        ...targetFields(target),
      }),
    });
  } catch {
    throw new PushSendError(`No demo service answers at ${base}; start it with npm start.`);
  }
  const text = await res.text();
  if (res.status === 401) throw new PushSendError('The push hub refused the secret.');
  if (!res.ok) throw new PushSendError(`The push hub answered ${res.status}: ${text.slice(0, 200)}`);
  return JSON.parse(text) as SendResult;
}

/** The state of a notification sent earlier. */
export async function notificationStatus(base: string, secret: string, pbNId: string): Promise<SendResult> {
  const res = await fetch(`${base}${PUSH_PATH}/notifications/${encodeURIComponent(pbNId)}`, {
    headers: { authorization: `Bearer ${secret}` },
  });
  const text = await res.text();
  if (!res.ok) throw new PushSendError(`The push hub answered ${res.status}: ${text.slice(0, 200)}`);
  return JSON.parse(text) as SendResult;
}
