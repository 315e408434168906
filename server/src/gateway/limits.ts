// Limits every request meets before any route: the target's length and the declared body length.
import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import { sendText } from '../http-text.ts';

export const URL_TOO_LONG_TEXT = 'Request URL is too long.';
export const BODY_TOO_LARGE_TEXT = 'Request body is too large.';
export const MALFORMED_URL_TEXT = 'Malformed request URL.';

// Plain-text replies for requests that never reach routing (bad request line, headers too big).
export function onClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, text] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'Request headers are too large.']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'Request timed out.']
        : [400, 'Bad Request', 'Malformed request.'];
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
    );
  }
  socket.destroy();
}

export function registerLimits(
  app: FastifyInstance,
  limits: { maxUrlLength: number; bodyLimit: number },
): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.length > limits.maxUrlLength) return sendText(reply, 414, URL_TOO_LONG_TEXT);
    // A body declared beyond its route's limit (the SOAP route has its own) is refused up front and
    // the connection dropped rather than drained.
    const length = Number(request.headers['content-length'] ?? 0);
    if (!Number.isFinite(length) || length > (request.routeOptions.bodyLimit ?? limits.bodyLimit)) {
      reply.header('connection', 'close');
      return sendText(reply, 413, BODY_TOO_LARGE_TEXT);
    }
  });
}
