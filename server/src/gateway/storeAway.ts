// The answer to a call that needs the session store while it cannot be reached (the shared Redis is
// away): 503 with Retry-After, in a form the app shows as words. Nothing of the call is done.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { pathOf } from '../logger.ts';
import { SERVICE_PATH } from '../servicePath.ts';
import { soapFault } from './soapFault.ts';

export const UNAVAILABLE_TEXT = 'The service is not available just now. Try again in a minute.';
/** Seconds a client is told to wait. */
export const UNAVAILABLE_RETRY_S = 10;

/**
 * Sets the 503's status and headers and gives its body: a SOAP fault for a SOAP call, the service's
 * envelope (a refusal with the words) for a GET one, text for anything else.
 */
export function unavailableAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
): { type: string; body: string } {
  const path = pathOf(request.url);
  request.log.info({ path }, 'call not judged: the session store cannot be reached');
  reply.code(503).header('retry-after', String(UNAVAILABLE_RETRY_S));
  if (path === SERVICE_PATH && request.method === 'POST') {
    // Its body is not read: the connection goes rather than take in tens of MB unread.
    reply.header('connection', 'close');
    return soapFault(request.headers['content-type'], UNAVAILABLE_TEXT);
  }
  if (path.startsWith(`${SERVICE_PATH}/`)) {
    const json = JSON.stringify({ result: false, message: UNAVAILABLE_TEXT });
    return {
      type: 'text/xml; charset=utf-8',
      body: `<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">${json}</string>`,
    };
  }
  return { type: 'text/plain; charset=utf-8', body: UNAVAILABLE_TEXT };
}

export function answerUnavailable(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const { type, body } = unavailableAnswer(request, reply);
  return reply.type(type).send(body);
}
