import type { FastifyReply } from 'fastify';

export const TEXT_PLAIN = 'text/plain; charset=utf-8';

/** Every error this service answers is a short plain text. */
export function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type(TEXT_PLAIN).send(text);
}
