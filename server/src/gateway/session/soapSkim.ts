// A SOAP upload is tens of megabytes of base64 pictures around a few short ids. To check the ids
// without holding the pictures, the envelope is read from a skim: every run of base64 characters
// longer than SKIP_RUN becomes one "x". Such a run holds no markup, quote, escape or entity, so the
// skim parses to the same elements and JSON members, with long values shortened (which never match
// a grant). In gateway mode the skim is taken as the body streams past and the body's last chunk is
// held back until the check has passed, so the line's service never gets a whole envelope the
// check refused.
import { Transform, type TransformCallback } from 'node:stream';
import { parseXmlDocument, textOf, type XmlElement } from '../../demo/soap/envelope.ts';

const SKIP_RUN = 256;
/** A skim past this size is not an upload the app sends: it is refused unread. */
export const MAX_SKIM_BYTES = 1024 * 1024;

function isRunByte(b: number): boolean {
  return (
    (b >= 0x41 && b <= 0x5a) ||
    (b >= 0x61 && b <= 0x7a) ||
    (b >= 0x30 && b <= 0x39) ||
    b === 0x2b ||
    b === 0x2f ||
    b === 0x3d
  );
}

/** Builds the skim of a body given chunk by chunk. */
export class Skimmer {
  private readonly parts: Buffer[] = [];
  private size = 0;
  private run: number[] = [];
  private skipping = false;
  overflow = false;

  add(chunk: Buffer): void {
    if (this.overflow) return;
    for (let i = 0; i < chunk.length; i++) {
      const b = chunk[i]!;
      if (isRunByte(b)) {
        if (this.skipping) continue;
        this.run.push(b);
        if (this.run.length > SKIP_RUN) {
          this.skipping = true;
          this.run = [];
          this.keep(Buffer.from('x'));
        }
        continue;
      }
      if (this.run.length > 0) this.keep(Buffer.from(this.run));
      this.run = [];
      this.skipping = false;
      // Copy the stretch up to the next run byte at once.
      let end = i + 1;
      while (end < chunk.length && !isRunByte(chunk[end]!)) end++;
      this.keep(chunk.subarray(i, end));
      i = end - 1;
    }
  }

  private keep(bytes: Buffer): void {
    this.size += bytes.length;
    if (this.size > MAX_SKIM_BYTES) {
      this.overflow = true;
      this.parts.length = 0;
      return;
    }
    this.parts.push(Buffer.from(bytes));
  }

  /** The skim's text, or undefined when it grew too large or is not UTF-8. */
  text(): string | undefined {
    if (this.overflow) return undefined;
    if (this.run.length > 0) this.keep(Buffer.from(this.run));
    this.run = [];
    if (this.overflow) return undefined;
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(this.parts));
    } catch {
      return undefined;
    }
  }
}

export interface SoapCall {
  /** The operation element's local name. */
  readonly operation: string;
  /** Its parameter elements' texts, by local name. */
  readonly parameters: Record<string, string>;
  /** The operation element's own text, for operations that carry it there. */
  readonly text: string;
}

const elements = (element: XmlElement): XmlElement[] =>
  element.children.filter((c): c is XmlElement => typeof c !== 'string');

/** The one operation of an envelope (either SOAP version), or a text saying why there is none. */
export function readSoapCall(xml: string): SoapCall | string {
  let root: XmlElement;
  try {
    root = parseXmlDocument(xml);
  } catch {
    return 'the envelope is not well-formed';
  }
  if (root.localName !== 'Envelope') return 'no SOAP envelope';
  const bodies = elements(root).filter((e) => e.localName === 'Body');
  if (bodies.length !== 1) return 'the envelope needs one Body';
  const operations = elements(bodies[0]!);
  if (operations.length !== 1) return 'the Body needs one operation';
  const operation = operations[0]!;
  const parameters: Record<string, string> = {};
  for (const child of elements(operation)) {
    if (Object.hasOwn(parameters, child.localName)) return `${child.localName} is given twice`;
    try {
      parameters[child.localName] = textOf(child);
    } catch {
      return `${child.localName} must hold text`;
    }
  }
  let text = '';
  if (elements(operation).length === 0) {
    try {
      text = textOf(operation);
    } catch {
      return 'the operation must hold text';
    }
  }
  return { operation: operation.localName, parameters, text };
}

/**
 * Passes a request body through unchanged while skimming it; the last chunk goes on only once
 * `judge` has accepted the skim. A refusal fails the stream, and `refusal` says why.
 */
export class SkimmingGate extends Transform {
  private readonly skimmer = new Skimmer();
  private held: Buffer | undefined;
  refusal: string | undefined;
  private readonly judge: (skim: string | undefined) => string | undefined;

  constructor(judge: (skim: string | undefined) => string | undefined) {
    super();
    this.judge = judge;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.skimmer.add(chunk);
    const previous = this.held;
    this.held = chunk;
    done(null, previous);
  }

  override _flush(done: TransformCallback): void {
    this.refusal = this.judge(this.skimmer.text());
    if (this.refusal !== undefined) {
      done(new Error(this.refusal));
      return;
    }
    done(null, this.held);
  }
}
