// The reminders' switch, under the push hub's paths: a user's own choice, read and set in their session.
// Off is kept by login, so it holds on every device and session of that user.
import type { FastifyInstance } from 'fastify';
import { sendText } from '../../http-text.ts';
import { NO_SESSION_TEXT, PUSH_PATH } from '../push/routes.ts';
import type { Sessions } from '../session/index.ts';
import type { Reminders } from './reminders.ts';

export const REMINDERS_PATH = `${PUSH_PATH}/reminders`;

export function registerReminderRoutes(
  app: FastifyInstance,
  options: { reminders: Reminders; sessions: Sessions },
): void {
  const { reminders, sessions } = options;

  const SESSION = { config: { access: 'session' } } as const;
  app.get(REMINDERS_PATH, SESSION, async (request, reply) => {
    const session = sessions.sessionAdmitted(request);
    if (!session) return sendText(reply, 403, NO_SESSION_TEXT);
    // The hours let the app say when reminders come.
    return reply.send({ on: !(await reminders.isOff(session.login)), hours: reminders.thresholds });
  });

  app.put(REMINDERS_PATH, SESSION, async (request, reply) => {
    const session = sessions.sessionAdmitted(request);
    if (!session) return sendText(reply, 403, NO_SESSION_TEXT);
    const body = request.body as { on?: unknown } | null;
    if (body === null || typeof body !== 'object' || typeof body.on !== 'boolean')
      return sendText(reply, 400, 'The body must be {"on": true} or {"on": false}.');
    await reminders.setOff(session.login, !body.on);
    return reply.code(204).send();
  });
}
