/*
 * Answers operations called by GET: the last path segment picks the operation from the registry,
 * the query string becomes its input, and the result goes back wrapped in an XML string element.
 * Failures leave as plain text, with a status chosen by the class of the error. The SOAP binding
 * shares the service path and XML content type exported here.
 */
import type { FastifyInstance } from 'fastify';
import { sendText } from '../../http-text.ts';
import { UnknownGetdataTypeError } from '../operations/getdata.ts';
import { MalformedQueryError, MissingParameterError, parseQuery, rawQueryOf } from '../query.ts';
import type { OperationRegistry, ServiceContext } from '../operations/registry.ts';
import { stringEnvelope } from '../../../../protocol/xml.ts';
import { SERVICE_PATH } from '../../servicePath.ts';

export { SERVICE_PATH };
export const TEXT_XML = 'text/xml; charset=utf-8';

export function unknownOperationText(name: string): string {
  // Echo only names that look like one, so the reply never carries arbitrary input.
  return /^[A-Za-z0-9_]{1,100}$/.test(name) ? `Unknown operation: ${name}.` : 'Unknown operation.';
}

/** `GET <service>/<Operation>?<query>`: the JSON answer inside an XML string element. */
export function registerGetBinding(
  app: FastifyInstance,
  registry: OperationRegistry,
  context: ServiceContext,
): void {
  app.get<{ Params: { operation: string } }>(
    `${SERVICE_PATH}/:operation`,
    { config: { access: 'session' } },
    async (request, reply) => {
      const operation = registry.get(request.params.operation);
      if (!operation) return sendText(reply, 500, unknownOperationText(request.params.operation));
      try {
        const query = parseQuery(rawQueryOf(request.url));
        const result = await registry.invoke(operation, query, context);
        // An operation with its own replyText shapes the string itself; without one the result is
        // sent as JSON, so an empty array travels as [].
        return reply
          .code(200)
          .type(TEXT_XML)
          .send(stringEnvelope(operation.replyText ? operation.replyText(result) : JSON.stringify(result)));
      } catch (error) {
        // Of the errors told apart here only a malformed query is a 400; the other two share the
        // 500 of an unknown operation.
        if (error instanceof MalformedQueryError) return sendText(reply, 400, error.message);
        if (error instanceof MissingParameterError) return sendText(reply, 500, error.message);
        if (error instanceof UnknownGetdataTypeError) return sendText(reply, 500, error.message);
        throw error;
      }
    },
  );
}
