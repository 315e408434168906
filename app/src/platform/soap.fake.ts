import {
  DEFAULT_SOAP_NAMESPACE,
  soapEnvelopeParts,
  type SoapClient,
  type SoapOutcome,
  type SoapRequest,
} from './soap';

/** A call the fake received: what was asked, the request body as the real client would send it, and its completion. */
export interface FakeSoapCall {
  request: SoapRequest;
  body(): Promise<string>;
  complete(outcome: SoapOutcome): void;
}

/** SOAP client for tests: records every call; each completes only when the test says so. */
export class FakeSoapClient implements SoapClient {
  readonly calls: FakeSoapCall[] = [];

  call(request: SoapRequest, completion: (outcome: SoapOutcome) => void): void {
    // Built now, as the real client does: later changes to the caller's data cannot reach it.
    const parts = soapEnvelopeParts(DEFAULT_SOAP_NAMESPACE, request.operation, request.parameter);
    let done = false;
    const complete = (outcome: SoapOutcome) => {
      if (done) return;
      done = true;
      completion(outcome);
    };
    // The caller's cancel ends the call as the real client ends it.
    request.signal?.addEventListener('abort', () => complete(SOAP_CANCELLED), { once: true });
    this.calls.push({ request, body: () => new Blob(parts).text(), complete });
  }

  /** The newest call. */
  get last(): FakeSoapCall {
    const c = this.calls.at(-1);
    if (!c) throw new Error('no SOAP call was made');
    return c;
  }
}

export const SOAP_OK = (operation: string): SoapOutcome => ({
  ok: true,
  result: 'true',
  reply: `<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><${operation}Response xmlns="http://tempuri.org/"><${operation}Result>true</${operation}Result></${operation}Response></soap:Body></soap:Envelope>`,
});

export const SOAP_CANCELLED: SoapOutcome = {
  ok: false,
  reason: 'cancelled',
  status: 0,
  message: 'cancelled',
};
