// The work that would hold the event loop for seconds, done in the pool's threads (pools.ts): password
// hashing, reading a SOAP request of tens of MB, and building and writing the PDF of its pictures. Each task gets
// and returns plain data; a fault the request earns comes back as a value, since errors lose their
// class on the way.
import { scryptSync } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import type { MessagePort } from 'node:worker_threads';
import { readEnvelope, textOf, type SoapVersion, type XmlElement } from '../soap/envelope.ts';
import { clientFault, quoted, SoapFault, type FaultCode } from '../soap/fault.ts';
import { SERVICE_NAMESPACE } from '../../../../protocol/xml.ts';
import { unknownOperationText } from '../bindings/http-get.ts';
import { PRIVATE_FILE_MODE } from '../../privateFiles.ts';
import { InvalidImageError, pdfFromImages, type PdfInfo } from '../operations/uploadedImages.ts';

export interface HashTask {
  password: string;
  salt: Uint8Array;
  keylen: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

/** scrypt in this thread: off the event loop and off libuv's pool, which file serving needs. */
export function hash(task: HashTask): Uint8Array {
  const key = scryptSync(task.password, task.salt, task.keylen, {
    N: task.N,
    r: task.r,
    p: task.p,
    maxmem: task.maxmem,
  });
  // A copy: the key may sit in Node's shared pool, which must not be moved away.
  return Uint8Array.from(key);
}

/** What the reading needs to know of a registered operation. */
export interface OperationShape {
  name: string;
  /** `record`: one parameter, PDFdata, a JSON record whose Base64Image holds the pictures. */
  content: 'text' | 'parameters' | 'record';
  parameters: readonly string[];
}

export interface ReadTask {
  body: Uint8Array;
  version: SoapVersion;
  operations: readonly OperationShape[];
  /** The operation the SOAP action named, if any. */
  action?: { text: string; operation: string };
  /** For a record operation: asked with RecordParts, answers RecordAnswer. */
  port?: MessagePort;
}

export interface FaultValue {
  fault: { code: FaultCode; message: string; status: number };
}

/** The upload record without its pictures, and whether it holds them as a JSON string. */
export interface RecordParts {
  operation: string;
  fields: Record<string, unknown>;
  hasPictures: boolean;
}

/** The main thread's answer to a record: where to write its PDF and what it is called, or stop. */
export type RecordAnswer = { partPath: string; info: PdfInfo } | { stop: true };

export type ReadResult =
  | FaultValue
  | { operation: string; text: string }
  | { operation: string; params: Record<string, string> }
  | { operation: string; stopped: true }
  | { operation: string; invalid: string }
  | { operation: string; written: { pages: number; size: number } };

/** The texts of the operation's parameter elements by name; each must be there, once. */
function parameterTexts(element: XmlElement, operation: OperationShape): Record<string, string> {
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

/** The upload record's JSON, its pictures taken out. */
function recordParts(text: string): { fields: Record<string, unknown>; pictures?: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw clientFault('PDFdata is not JSON text.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw clientFault('PDFdata is not a JSON object.');
  }
  const fields = value as Record<string, unknown>;
  const pictures = fields.Base64Image;
  if (typeof pictures !== 'string') return { fields };
  delete fields.Base64Image;
  return { fields, pictures };
}

function answerOf(port: MessagePort): Promise<RecordAnswer> {
  return new Promise((resolve) => port.once('message', resolve));
}

/**
 * The record's PDF, written to the file the main thread names once it has checked the rest of the
 * record: the pictures never leave this thread, and neither does the PDF but as a file.
 */
async function writeRecordPdf(
  operation: string,
  parts: { fields: Record<string, unknown>; pictures?: string },
  port: MessagePort,
): Promise<ReadResult> {
  const asked: RecordParts = { operation, fields: parts.fields, hasPictures: parts.pictures !== undefined };
  port.postMessage(asked);
  const answer = await answerOf(port);
  if ('stop' in answer) return { operation, stopped: true };
  let pdf: { bytes: Uint8Array; pages: number };
  try {
    pdf = await pdfFromImages(parts.pictures ?? '', answer.info);
  } catch (error) {
    if (error instanceof InvalidImageError) return { operation, invalid: error.message };
    throw error;
  }
  parts.pictures = undefined;
  await writeFile(answer.partPath, pdf.bytes, { flag: 'wx', mode: PRIVATE_FILE_MODE });
  return { operation, written: { pages: pdf.pages, size: pdf.bytes.length } };
}

const faultValue = (fault: SoapFault): FaultValue => ({
  fault: { code: fault.code, message: fault.message, status: fault.status },
});

type Inputs =
  { operation: OperationShape; text: string } | { operation: OperationShape; params: Record<string, string> };

/** The operation and its inputs. The request's bytes and text are not referenced once this returns. */
function readInputs(task: ReadTask): Inputs {
  let xml: string;
  try {
    xml = new TextDecoder('utf-8', { fatal: true }).decode(task.body);
  } catch {
    throw clientFault('The request is not UTF-8 text.');
  }
  task.body = new Uint8Array(0);
  const { operation: element } = readEnvelope(xml, task.version);
  const operation =
    element.namespace === SERVICE_NAMESPACE
      ? task.operations.find((o) => o.name === element.localName)
      : undefined;
  if (!operation) {
    throw clientFault(
      element.namespace === SERVICE_NAMESPACE
        ? unknownOperationText(element.localName)
        : `The operation element ${quoted(element.localName)} is not in the service namespace ${SERVICE_NAMESPACE}.`,
    );
  }
  if (task.action && task.action.operation !== operation.name) {
    throw clientFault(
      `The action ${quoted(task.action.text)} does not match the operation ${operation.name} in the body.`,
    );
  }
  if (operation.content === 'text') return { operation, text: textOf(element) };
  return { operation, params: parameterTexts(element, operation) };
}

/**
 * Reads a SOAP request's bytes as far as the operation's inputs; for a record operation, goes on to
 * write the PDF of its pictures once the main thread has checked the rest.
 */
export async function readSoap(task: ReadTask): Promise<ReadResult> {
  try {
    const inputs = readInputs(task);
    const name = inputs.operation.name;
    if ('text' in inputs) return { operation: name, text: inputs.text };
    if (inputs.operation.content === 'parameters') return { operation: name, params: inputs.params };
    if (!task.port) throw new Error('A record operation needs a port to the main thread.');
    // JSON.parse copies every value, so the parameter's text (and with it the request's) can go.
    const parts = recordParts(inputs.params.PDFdata);
    inputs.params.PDFdata = '';
    return await writeRecordPdf(name, parts, task.port);
  } catch (error) {
    if (error instanceof SoapFault) return faultValue(error);
    throw error;
  } finally {
    task.port?.close();
  }
}
