// npm run push -- <user name> <text> [--ref <reference> --kind chat|document|invoice|capture --doc <field>]:
// sends a notification to a user's devices through the hub of the demo service running on PORT (default
// 8080); a tap on one that names a shipment opens that shipment's screen (a capture: of the document
// field named, such as DG_document).
import { parseArgs } from 'node:util';
import { printError, printLine } from '../../logger.ts';
import { readSettings, type Environment } from '../../settings.ts';
import { commandSecret, SECRET_ENV } from './secret.ts';
import { PushSendError, sendPush } from './send.ts';
import { TARGET_KINDS, type NotificationTarget, type TargetKind } from './store.ts';

export const USAGE =
  'Usage: npm run push -- <user name> <text> [--ref <reference> [--kind chat|document|invoice|capture] [--doc <field>]]';

type Parsed = { user: string; message: string; target?: NotificationTarget } | { error: string };

function parse(args: readonly string[]): Parsed {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...args],
      allowPositionals: true,
      options: { ref: { type: 'string' }, kind: { type: 'string' }, doc: { type: 'string' } },
    });
  } catch (error) {
    return { error: (error as Error).message };
  }
  const [user, ...words] = parsed.positionals;
  const message = words.join(' ').trim();
  if (!user?.trim() || message === '') return { error: '' };
  const { ref, kind, doc } = parsed.values;
  if (ref === undefined && kind === undefined && doc === undefined) return { user: user.trim(), message };
  if (ref === undefined || ref.trim() === '') return { error: '--kind and --doc need --ref <reference>.' };
  const k = kind ?? (doc === undefined ? 'chat' : 'capture');
  if (!(TARGET_KINDS as readonly string[]).includes(k))
    return { error: `--kind must be one of ${TARGET_KINDS.join(', ')}, not "${k}".` };
  const target = {
    ref: ref.trim(),
    kind: k as TargetKind,
    ...(doc === undefined ? {} : { doc: doc.trim() }),
  };
  return { user: user.trim(), message, target };
}

/** Where the service listens: its HOST, or this machine when it listens on every address. */
function hostOf(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** Where the command's answers go: stdout and stderr, or a test's lists. */
export interface CommandOutput {
  line(text: string): void;
  error(text: string): void;
}

const STANDARD_OUTPUT: CommandOutput = { line: printLine, error: printError };

/** Runs the command; returns the exit code. */
export async function runPushCommand(
  args: readonly string[],
  env: Environment,
  out: CommandOutput = STANDARD_OUTPUT,
): Promise<number> {
  const parsed = parse(args);
  if ('error' in parsed) {
    if (parsed.error) out.error(parsed.error);
    out.line(USAGE);
    return 2;
  }
  const { user, message, target } = parsed;
  let port: number, host: string, secret: string | undefined;
  try {
    ({ PORT: port, HOST: host } = readSettings(env, ['PORT', 'HOST']));
    secret = commandSecret(env);
  } catch (error) {
    out.error((error as Error).message);
    return 2;
  }
  if (!secret) {
    out.error(
      `No hub secret: start the demo service with npm start, or set ${SECRET_ENV} as it was started.`,
    );
    return 1;
  }
  try {
    const sent = await sendPush(`http://${hostOf(host)}:${port}`, secret, user, message, undefined, target);
    const opens = target ? ` (opens the ${target.kind} of ${target.ref})` : '';
    out.line(`Sent notification ${sent.pb_n_id} to ${sent.devices} device(s) of ${sent.alias}${opens}.`);
    if (sent.devices === 0) out.line('No device is logged in as that user right now.');
    return 0;
  } catch (error) {
    if (error instanceof PushSendError) {
      out.error(error.message);
      return 1;
    }
    throw error;
  }
}
