import { signal, type ReadonlySignal } from '@preact/signals';
import type { HttpClient } from '../platform/http';
import type { NetworkStatus } from '../platform/network';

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
}
