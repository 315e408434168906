import { signal, type ReadonlySignal } from '@preact/signals';
import type { HttpClient } from '../platform/http';
import type { NetworkStatus } from '../platform/network';
import type { SoapClient } from '../platform/soap';

/**
 * Whether the app is cut off: the device reports no network, or the last call got no reply at all.
 * A reply of any status, or the device's network coming back, clears it.
 */
export class Connectivity {
  private readonly state = signal(false);
  /** True while the header shows the "Offline" marker. */
  readonly offline: ReadonlySignal<boolean> = this.state;

  constructor(private readonly network: NetworkStatus) {
    this.state.value = !network.online();
    network.subscribe((online) => {
      this.state.value = !online;
    });
  }

  /** Notes how a call ended: `replied` false means no reply arrived (a network error). */
  noteCall(replied: boolean): void {
    this.state.value = !replied || !this.network.online();
  }

  /** The HTTP client with every exchange noted; status 0 is the client's "no reply". */
  watchHttp(http: HttpClient): HttpClient {
    return {
      get: async (url) => {
        const res = await http.get(url);
        this.noteCall(res.status !== 0);
        return res;
      },
    };
  }

  /**
   * The SOAP client with every call noted: no reply, or none in time, counts as a network error; a call
   * the user cancelled says nothing about the network.
   */
  watchSoap(soap: SoapClient): SoapClient {
    return {
      call: (request, completion) =>
        soap.call(request, (outcome) => {
          if (outcome.ok || outcome.reason !== 'cancelled') {
            this.noteCall(outcome.ok || (outcome.reason !== 'network' && outcome.reason !== 'timeout'));
          }
          completion(outcome);
        }),
    };
  }
}
