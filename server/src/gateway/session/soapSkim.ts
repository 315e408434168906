// A SOAP upload is tens of megabytes of base64 pictures around a few short ids. To check the ids
// without holding the pictures, the envelope is read from a skim: every run of base64 characters
// longer than SKIP_RUN becomes one "x". Such a run holds no markup, quote, escape or entity, so the
// skim parses to the same elements and JSON members, with long values shortened (which never match
// a grant). In gateway mode the skim is taken as the body streams past and the body's last chunk is
// held back until the check has passed, so the line's service never gets a whole envelope the
// check refused.
import { Transform, type TransformCallback } from 'node:stream';
import { elementText, parseXmlDocument, type XmlElement } from '../../../../protocol/envelope.ts';
import { expectedError } from '../../logger.ts';

const SKIP_RUN = 256;
const LONG_RUN = new RegExp(`[A-Za-z0-9+/=]{${SKIP_RUN + 1},}`, 'g');
/** A skim past this size is not an upload the app sends: it is refused unread. */
export const MAX_SKIM_BYTES = 1024 * 1024;

// The scans are regular expressions: they run as compiled code, some five times faster than a loop
// over the characters, and the skim is main-thread work for every megabyte uploaded.
/** From `lastIndex`, the run of base64 characters there (maybe empty). */
const RUN_AT = /[A-Za-z0-9+/=]*/y;

function isRunByte(c: number): boolean {
  return (
    (c >= 0x41 && c <= 0x5a) ||
    (c >= 0x61 && c <= 0x7a) ||
    (c >= 0x30 && c <= 0x39) ||
    c === 0x2b ||
    c === 0x2f ||
    c === 0x3d
  );
}

/** Builds the skim of a body given chunk by chunk. */
export class Skimmer {
  private readonly parts: Buffer[] = [];
  private size = 0;
  private carry = '';
  private skipping = false;
  overflow = false;

  add(chunk: Buffer): void {
    if (this.overflow) return;
    // Latin-1 keeps every byte as one character, so the skim's bytes come back unchanged.
    let text = chunk.toString('latin1');
    if (this.skipping) {
      RUN_AT.lastIndex = 0;
      RUN_AT.test(text);
      const lead = RUN_AT.lastIndex;
      if (lead === text.length) return;
      text = text.slice(lead);
      this.skipping = false;
    }
    text = this.carry + text;
    let endsLong = false;
    const kept = text.replace(LONG_RUN, (run: string, at: number) => {
      if (at + run.length < text.length) return 'x';
      endsLong = true;
      return '';
    });
    if (endsLong) {
      this.keep(kept + 'x');
      this.skipping = true;
      this.carry = '';
      return;
    }
    // A run at the end that is not long yet may grow in the next chunk: it waits. What is left of a long
    // run is followed by other characters, so this run is the text's own, of at most SKIP_RUN characters
    // (a short loop).
    let tail = kept.length;
    while (tail > 0 && isRunByte(kept.charCodeAt(tail - 1))) tail--;
    this.carry = kept.slice(tail);
    this.keep(kept.slice(0, tail));
  }

  private keep(text: string): void {
    if (text === '') return;
    this.size += text.length;
    if (this.size > MAX_SKIM_BYTES) {
      this.overflow = true;
      this.parts.length = 0;
      return;
    }
    this.parts.push(Buffer.from(text, 'latin1'));
  }

  /** The skim's text, or undefined when it grew too large or is not UTF-8. */
  text(): string | undefined {
    this.keep(this.carry);
    this.carry = '';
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
      parameters[child.localName] = elementText(child);
    } catch {
      return `${child.localName} must hold text`;
    }
  }
  let text = '';
  if (elements(operation).length === 0) {
    try {
      text = elementText(operation);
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
  /** The check could not be made (the session store is away): the call is answered 503. */
  unavailable = false;
  private readonly judge: (skim: string | undefined) => Promise<string | undefined>;

  constructor(judge: (skim: string | undefined) => Promise<string | undefined>) {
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
    this.judge(this.skimmer.text()).then(
      (refusal) => {
        this.refusal = refusal;
        // Refused on purpose and logged as such: no stack from the proxy.
        if (refusal !== undefined) done(expectedError(new Error(refusal)));
        else done(null, this.held);
      },
      (error: unknown) => {
        this.unavailable = (error as Error).name === 'StoreUnavailable';
        this.refusal = (error as Error).message;
        done(expectedError(error as Error));
      },
    );
  }
}
