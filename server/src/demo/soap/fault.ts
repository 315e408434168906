import type { FaultCode } from '../../../../protocol/envelope.ts';

export type { FaultCode };

/** A failure the SOAP binding answers as a SOAP fault, with the message as its fault string. */
export class SoapFault extends Error {
  override readonly name = 'SoapFault';
  readonly code: FaultCode;
  /** The HTTP status of the fault reply; SOAP over HTTP answers faults with 500. */
  readonly status: number;
  constructor(code: FaultCode, message: string, status = 500) {
    super(message);
    this.code = code;
    this.status = status;
  }
}

export const clientFault = (message: string): SoapFault => new SoapFault('Client', message);

/** A piece of input named in a fault string: short, and only when it is plain enough to echo. */
export function quoted(text: string): string {
  const shown = text.length > 60 ? `${text.slice(0, 60)}...` : text;
  // Control characters would make the fault string unreadable, or not XML at all.
  return `"${shown.replace(/[\p{Cc}\p{Cs}\uFFFE\uFFFF]/gu, '?')}"`;
}
