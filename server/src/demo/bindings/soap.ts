// The SOAP binding of the line service: `POST <service>` with a SOAP 1.1 or 1.2 envelope, and the
// WSDL at `GET <service>?WSDL`.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { rawQueryOf } from '../query.ts';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { faultEnvelope, responseEnvelope, SOAP_CONTENT_TYPES, type SoapVersion } from '../soap/envelope.ts';
import { clientFault, quoted, SoapFault } from '../soap/fault.ts';
import type { PreparedUpload, SoapContext, SoapOperationRegistry } from '../soap/registry.ts';
import { temporaryName } from '../operations/storeDocument.ts';
import { readSoapInWorker, UploadsBusy } from '../work/pools.ts';
import type { OperationShape, ReadResult, RecordAnswer, RecordParts } from '../work/tasks.ts';
import { buildWsdl } from '../soap/wsdl.ts';
import { SERVICE_NAMESPACE } from '../../../../protocol/xml.ts';
import { makePrivateDir } from '../../privateFiles.ts';
import { BODY_TOO_LARGE_TEXT, UPLOAD_RETRY_AFTER_S, UPLOADS_BUSY_TEXT } from '../../http-text.ts';
import { SERVICE_PATH, TEXT_XML } from './http-get.ts';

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

function httpError(status: number, message: string): Error {
  return Object.assign(new Error(message), { statusCode: status });
}

/**
 * The body's bytes. With its length declared they go straight into one buffer of that size: joining
 * the pieces at the end would copy tens of MB in one go on the event loop, and hold the body twice.
 */
function readBody(
  payload: NodeJS.ReadableStream,
  declared: string | undefined,
  limit: number,
): Promise<Buffer> {
  const length = declared === undefined ? undefined : Number(declared);
  return new Promise((resolve, reject) => {
    const whole = length === undefined ? undefined : Buffer.allocUnsafeSlow(length);
    const pieces: Buffer[] = [];
    let received = 0;
    const fail = (error: Error) => {
      payload.removeAllListeners('data');
      reject(error);
    };
    payload.on('data', (chunk: Buffer) => {
      if (received + chunk.length > limit) return fail(httpError(413, BODY_TOO_LARGE_TEXT));
      if (whole) {
        if (received + chunk.length > whole.length) {
          return fail(httpError(400, 'The request body is longer than its Content-Length.'));
        }
        chunk.copy(whole, received);
      } else pieces.push(chunk);
      received += chunk.length;
    });
    payload.on('error', fail);
    payload.on('end', () => {
      if (whole && received !== whole.length) {
        reject(httpError(400, 'The request body is shorter than its Content-Length.'));
      } else resolve(whole ?? Buffer.concat(pieces, received));
    });
  });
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
  const shapes: OperationShape[] = registry.operations.map((operation) => ({
    name: operation.name,
    content: operation.content,
    parameters: operation.content === 'text' ? [] : operation.parameters,
  }));

  // The request is read in a worker thread (work/tasks.ts): an upload of tens of MB takes seconds to
  // parse, decode and lay out, and must not hold up every other request meanwhile.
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
    // The bytes go to the reading thread; nothing here holds them.
    request.body = undefined;

    let prepared: { upload: PreparedUpload; partPath: string } | undefined;
    let refusal: unknown;
    const onRecord = async (parts: RecordParts): Promise<RecordAnswer> => {
      try {
        const operation = registry.get(parts.operation);
        if (operation?.content !== 'record') throw new Error(`${parts.operation} takes no upload record.`);
        const upload = operation.prepare(parts, context);
        makePrivateDir(context.documentsDir);
        prepared = { upload, partPath: join(context.documentsDir, temporaryName()) };
        return { partPath: prepared.partPath, info: upload.info };
      } catch (error) {
        refusal = error;
        return { stop: true };
      }
    };
    let read: ReadResult;
    try {
      read = await readSoapInWorker(
        {
          body,
          version,
          operations: shapes,
          action: actionOperation ? { text: action!, operation: actionOperation.name } : undefined,
        },
        onRecord,
      );
    } catch (error) {
      if (prepared) rmSync(prepared.partPath, { force: true });
      if (error instanceof UploadsBusy) {
        reply.header('retry-after', String(UPLOAD_RETRY_AFTER_S));
        throw new SoapFault('Server', UPLOADS_BUSY_TEXT, 503);
      }
      throw error;
    }
    if ('fault' in read) throw new SoapFault(read.fault.code, read.fault.message, read.fault.status);
    const operation = registry.get(read.operation)!;
    let result: string;
    if ('stopped' in read) throw refusal;
    else if ('invalid' in read) throw clientFault(`Base64Image: ${read.invalid}`);
    else if ('written' in read)
      result = await prepared!.upload.store({ partPath: prepared!.partPath, ...read.written });
    else if ('text' in read && operation.content === 'text') result = await operation.run(read.text, context);
    else if ('params' in read && operation.content === 'parameters')
      result = await operation.run(read.params, context);
    else throw new Error(`The reading of ${read.operation} does not fit the operation.`);
    return reply
      .code(200)
      .type(SOAP_CONTENT_TYPES[version])
      .send(responseEnvelope(version, operation.name, result));
  }

  app.register(async (scope) => {
    // Every body of this scope is read as bytes, whatever its type; the handler checks the type, so
    // that a wrong one is answered with a fault.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (request: FastifyRequest, payload: NodeJS.ReadableStream) =>
      readBody(payload, request.headers['content-length'], options.bodyLimit),
    );

    scope.setErrorHandler((error: FastifyError, request, reply) => {
      // Errors of reading the body come here (the handler answers its own). A body beyond the limit
      // goes on to the service's plain 413, like one refused by its declared length; so does
      // anything unexpected, to the service's plain 500.
      const status = error.statusCode ?? 500;
      if (status === 413 || status < 400 || status >= 500) throw error;
      const version = versionOf(parseMediaType(request.headers['content-type'])) ?? '1.1';
      return sendFault(reply, version, new SoapFault('Client', error.message || 'Bad request.', status));
    });

    scope.post(
      SERVICE_PATH,
      { bodyLimit: options.bodyLimit, config: { access: 'session' } },
      async (request, reply) => {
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
      },
    );

    scope.get(SERVICE_PATH, { config: { access: 'public' } }, async (request, reply) => {
      if (!/^wsdl$/i.test(rawQueryOf(request.url))) return reply.callNotFound();
      return reply
        .code(200)
        .type(TEXT_XML)
        .header('cache-control', 'no-store')
        .send(buildWsdl(registry.operations, serviceAddress(request)));
    });
  });
}
