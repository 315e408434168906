import type { FastifyReply } from 'fastify';

export const TEXT_PLAIN = 'text/plain; charset=utf-8';

// The server's own answers, alike from the gateway and from the demo line service behind it.
export const URL_TOO_LONG_TEXT = 'Request URL is too long.';
export const BODY_TOO_LARGE_TEXT = 'Request body is too large.';
export const MALFORMED_URL_TEXT = 'Malformed request URL.';
export const UPLOADS_BUSY_TEXT = 'The service is busy with other uploads. Try again in a minute.';
export const UPLOAD_RETRY_AFTER_S = 30;
/** For a request cut off before its end; the client has gone, so nobody reads it. */
export const REQUEST_CUT_OFF_TEXT = 'The request was cut off.';

/** Every error this service answers is a short plain text. */
export function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type(TEXT_PLAIN).send(text);
}
