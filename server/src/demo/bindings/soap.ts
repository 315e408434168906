// The SOAP binding of the line service: `POST <service>` with a SOAP 1.1 or 1.2 envelope, and the
// WSDL at `GET <service>?WSDL`.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { rawQueryOf } from '../query.ts';
import {
  faultEnvelope,
  readEnvelope,
  responseEnvelope,
  SOAP_CONTENT_TYPES,
  textOf,
  type SoapVersion,
  type XmlElement,
} from '../soap/envelope.ts';
import { clientFault, quoted, SoapFault } from '../soap/fault.ts';
import type { SoapContext, SoapOperationRegistry, SoapParameterOperation } from '../soap/registry.ts';
import { buildWsdl } from '../soap/wsdl.ts';
import { SERVICE_NAMESPACE } from '../xml.ts';
import { SERVICE_PATH, TEXT_XML, unknownOperationText } from './http-get.ts';

export interface SoapBindingOptions {
  /** Largest SOAP request body accepted, in bytes. */
  readonly bodyLimit: number;
}

interface MediaType {
  readonly essence: string;
  readonly params: ReadonlyMap<string, string>;
}

const MEDIA_TYPE = /^\s*([^\s;/]+\/[^\s;]+)\s*(.*)$/s;
const MEDIA_PARAMETER = /;\s*([^\s=;]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/gy;

function parseMediaType(header: string | undefined): MediaType | undefined {
  const match = header === undefined ? null : MEDIA_TYPE.exec(header);
  if (!match) return undefined;
  const params = new Map<string, string>();
  MEDIA_PARAMETER.lastIndex = 0;
  const rest = match[2].trimEnd();
  let parameter: RegExpExecArray | null;
  while ((parameter = MEDIA_PARAMETER.exec(rest)) !== null) {
    const raw = parameter[2].trim();
    const value = raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw;
    const name = parameter[1].toLowerCase();
    if (!params.has(name)) params.set(name, value);
  }
  return { essence: match[1].toLowerCase(), params };
}

function versionOf(type: MediaType | undefined): SoapVersion | undefined {
  if (type?.essence === 'text/xml') return '1.1';
  if (type?.essence === 'application/soap+xml') return '1.2';
  return undefined;
}

function sendFault(reply: FastifyReply, version: SoapVersion, fault: SoapFault): FastifyReply {
  return reply
    .code(fault.status)
    .type(SOAP_CONTENT_TYPES[version])
    .send(faultEnvelope(version, fault.code, fault.message));
}

/** The action the request names, or undefined for none (an empty SOAPAction leaves it to the body). */
function requestedAction(request: FastifyRequest, version: SoapVersion, type: MediaType): string | undefined {
  let action: string | undefined;
  if (version === '1.1') {
    const header = request.headers.soapaction;
    if (header === undefined) throw clientFault('A SOAP 1.1 request needs a SOAPAction header.');
    action = String(header).trim();
    if (action.length >= 2 && action.startsWith('"') && action.endsWith('"')) action = action.slice(1, -1);
  } else {
    action = type.params.get('action');
  }
  return action === undefined || action === '' ? undefined : action;
}

/** The texts of the operation's parameter elements by name; each must be there, once. */
function parameterTexts(element: XmlElement, operation: SoapParameterOperation): Record<string, string> {
  const values: Record<string, string> = {};
  const seen = new Set<string>();
  for (const child of element.children) {
    if (typeof child === 'string') {
      if (child.trim() !== '') throw clientFault(`${operation.name} holds text outside its parameters.`);
      continue;
    }
    // Parameters are qualified (elementFormDefault="qualified"); unqualified ones are taken too.
    const known =
      (child.namespace === SERVICE_NAMESPACE || child.namespace === '') &&
      operation.parameters.includes(child.localName);
    if (!known) throw clientFault(`${operation.name} has no parameter ${quoted(child.localName)}.`);
    if (seen.has(child.localName)) throw clientFault(`The parameter ${child.localName} is given twice.`);
    seen.add(child.localName);
    values[child.localName] = textOf(child);
  }
  for (const name of operation.parameters) {
    if (!seen.has(name)) throw clientFault(`Missing parameter: ${name}.`);
  }
  return values;
}

const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?$/;

/** The service's address as this request reached it, so that a client on any host and port can call it. */
function serviceAddress(request: FastifyRequest): string {
  const host = request.headers.host;
  let authority: string;
  if (host !== undefined && HOST.test(host)) {
    authority = host;
  } else {
    // No usable Host header: the address the connection came in on.
    const address = request.socket.localAddress ?? '127.0.0.1';
    authority = `${address.includes(':') ? `[${address}]` : address}:${request.socket.localPort ?? 80}`;
  }
  return `${request.protocol}://${authority}${SERVICE_PATH}`;
}

/** Registers the SOAP operations at the service address and their WSDL. */
export function registerSoapBinding(
  app: FastifyInstance,
  registry: SoapOperationRegistry,
  context: SoapContext,
  options: SoapBindingOptions,
): void {
  const decoder = new TextDecoder('utf-8', { fatal: true });

  async function answer(request: FastifyRequest, reply: FastifyReply, version: SoapVersion, type: MediaType) {
    const charset = type.params.get('charset')?.toLowerCase();
    if (charset !== undefined && !['utf-8', 'utf8', 'us-ascii'].includes(charset)) {
      throw new SoapFault('Client', 'The request must be UTF-8 text.', 415);
    }
    const action = requestedAction(request, version, type);
    const actionOperation = action?.startsWith(SERVICE_NAMESPACE)
      ? registry.get(action.slice(SERVICE_NAMESPACE.length))
      : undefined;
    // Refused before the body is read: a wrong action needs no look at a large envelope.
    if (action !== undefined && !actionOperation) {
      throw clientFault(`The action ${quoted(action)} names no operation of this service.`);
    }

    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    if (body.length === 0) throw clientFault('The request has no SOAP envelope.');
    let xml: string;
    try {
      xml = decoder.decode(body);
    } catch {
      throw clientFault('The request is not UTF-8 text.');
    }
    // The text is all that is needed from here on; the bytes can go.
    request.body = undefined;

    const { operation: element } = readEnvelope(xml, version);
    const operation = element.namespace === SERVICE_NAMESPACE ? registry.get(element.localName) : undefined;
    if (!operation) {
      throw clientFault(
        element.namespace === SERVICE_NAMESPACE
          ? unknownOperationText(element.localName)
          : `The operation element ${quoted(element.localName)} is not in the service namespace ${SERVICE_NAMESPACE}.`,
      );
    }
    if (actionOperation && actionOperation !== operation) {
      throw clientFault(
        `The action ${quoted(action!)} does not match the operation ${operation.name} in the body.`,
      );
    }
    const result =
      operation.content === 'text'
        ? await operation.run(textOf(element), context)
        : await operation.run(parameterTexts(element, operation), context);
    return reply
      .code(200)
      .type(SOAP_CONTENT_TYPES[version])
      .send(responseEnvelope(version, operation.name, result));
  }

  app.register(async (scope) => {
    // Every body of this scope is read as bytes, whatever its type; the handler checks the type, so
    // that a wrong one is answered with a fault.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

    scope.setErrorHandler((error: FastifyError, request, reply) => {
      // Errors of reading the body come here (the handler answers its own). A body beyond the limit
      // goes on to the service's plain 413, like one refused by its declared length; so does
      // anything unexpected, to the service's plain 500.
      const status = error.statusCode ?? 500;
      if (status === 413 || status < 400 || status >= 500) throw error;
      const version = versionOf(parseMediaType(request.headers['content-type'])) ?? '1.1';
      return sendFault(reply, version, new SoapFault('Client', error.message || 'Bad request.', status));
    });

    scope.post(SERVICE_PATH, { bodyLimit: options.bodyLimit }, async (request, reply) => {
      const type = parseMediaType(request.headers['content-type']);
      const version = versionOf(type);
      if (!version || !type) {
        return sendFault(
          reply,
          '1.1',
          new SoapFault(
            'Client',
            'The content type must be text/xml (SOAP 1.1) or application/soap+xml (SOAP 1.2).',
            415,
          ),
        );
      }
      try {
        return await answer(request, reply, version, type);
      } catch (error) {
        if (error instanceof SoapFault) {
          request.log.info({ code: error.code, fault: error.message }, 'SOAP fault');
          return sendFault(reply, version, error);
        }
        request.log.error({ err: error, path: SERVICE_PATH }, 'SOAP operation failed');
        return sendFault(reply, version, new SoapFault('Server', 'Internal server error.'));
      }
    });

    scope.get(SERVICE_PATH, async (request, reply) => {
      if (!/^wsdl$/i.test(rawQueryOf(request.url))) return reply.callNotFound();
      return reply
        .code(200)
        .type(TEXT_XML)
        .header('cache-control', 'no-store')
        .send(buildWsdl(registry.operations, serviceAddress(request)));
    });
  });
}
