import { signal, type ReadonlySignal } from '@preact/signals';
import type { Downloads } from '../platform/download';
import { DownloadError } from '../platform/downloadError';
import type { HttpClient } from '../platform/http';
import type { NetworkStatus } from '../platform/network';
import type { SoapClient } from '../platform/soap';

/** What a tap that needed the network says when it found the app offline. */
export const OFFLINE_TEXT = 'You are offline. Try again when connected.';

/** How a tap runs work that needs the network; loads a screen runs by itself do not use it. */
export interface NetworkTaps {
  /**
   * Runs the tap's work. If a call made meanwhile ends with the app offline, the user is told so once the
   * work is over; the work itself goes on as usual, so a failed call still changes nothing. `served`
   * reads the work's result: true when the tap got what it asked for all the same (a list kept on the
   * device, shown with its offline stamp), and then nothing is said.
   */
  needsNetwork<T>(work: () => Promise<T>, served?: (result: T) => boolean): Promise<T>;
  /** True while the header shows the "Offline" marker. */
  readonly offline: ReadonlySignal<boolean>;
}

/**
 * Whether the app is cut off: the device reports no network, or the last call got no reply at all.
 * A reply of any status, or the device's network coming back, clears it.
 */
export class Connectivity implements NetworkTaps {
  private readonly state = signal(false);
  /** True while the header shows the "Offline" marker. */
  readonly offline: ReadonlySignal<boolean> = this.state;
  /** Calls that ended with the app offline, so a tap can tell whether its own calls did. */
  private cutOff = 0;
  private telling = false;

  /** `tell` shows a message and resolves once the user has read it. */
  constructor(
    private readonly network: NetworkStatus,
    private readonly tell: (text: string) => Promise<void> = async () => {},
  ) {
    this.state.value = !network.online();
    network.subscribe((online) => {
      this.state.value = !online;
    });
  }

  /** Notes how a call ended: `replied` false means no reply arrived (a network error). */
  noteCall(replied: boolean): void {
    this.state.value = !replied || !this.network.online();
    if (this.state.value) this.cutOff++;
  }

  async needsNetwork<T>(work: () => Promise<T>, served?: (result: T) => boolean): Promise<T> {
    const before = this.cutOff;
    let answered = false;
    try {
      const result = await work();
      answered = served?.(result) ?? false;
      return result;
    } finally {
      if (this.cutOff > before && !answered) this.sayOffline();
    }
  }

  // Taps repeated while the message is up add no second copy of it.
  private sayOffline(): void {
    if (this.telling) return;
    this.telling = true;
    void this.tell(OFFLINE_TEXT).finally(() => (this.telling = false));
  }

  /** The HTTP client with every exchange noted; status 0 is the client's "no reply". */
  watchHttp(http: HttpClient): HttpClient {
    return {
      get: async (url) => {
        const res = await http.get(url);
        this.noteCall(res.status !== 0);
        return res;
      },
      post: http.post && ((url) => http.post!(url)),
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

  /** Downloads with every transfer noted; a refused address made no request and is not noted. */
  watchDownloads(downloads: Downloads): Downloads {
    return {
      createClient: (onProgress) => {
        const client = downloads.createClient(onProgress);
        return {
          download: async (source, target) => {
            try {
              const entry = await client.download(source, target);
              this.noteCall(true);
              return entry;
            } catch (e) {
              if (e instanceof DownloadError && e.code !== 'refused') this.noteCall(e.code !== 'network');
              throw e;
            }
          },
        };
      },
    };
  }
}
