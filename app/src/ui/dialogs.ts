import { signal } from '@preact/signals';

/** One button of a pop-up. */
export interface DialogButton<V> {
  label: string;
  value: V;
  primary?: boolean;
  /** The answer that Escape gives; a pop-up without one waits for a tap. */
  cancel?: boolean;
}

/** A modal pop-up waiting on screen for the user's answer. */
export interface OpenDialog {
  id: number;
  kind: 'popup' | 'alert' | 'confirm';
  title?: string;
  subTitle?: string;
  text?: string;
  /** The text in the pieces it is shown in, one a line; joined, they are `text`. */
  lines?: readonly string[];
  buttons: DialogButton<unknown>[];
  resolve(value: unknown): void;
}

/** How long a pop-up may stay: once `signal` aborts, it goes as if answered with its cancelling answer. */
export interface DialogOptions {
  signal?: AbortSignal;
}

/** The three ways the app tells the user something, and the blocking progress indicator. */
export interface Dialogs {
  /** A titled modal pop-up with one OK button. */
  popup(title: string, text: string): Promise<void>;
  /** A titled pop-up with buttons of its own; resolves with the tapped button's value. */
  choose<V>(options: {
    title: string;
    subTitle?: string;
    text?: string;
    buttons: DialogButton<V>[];
  }): Promise<V>;
  /** A plain alert; a list of messages shows one a line, its text being the messages joined as they are. */
  alert(text: string | readonly string[], options?: DialogOptions): Promise<void>;
  confirm(text: string, options?: DialogOptions): Promise<boolean>;
  /** Shows the indicator; with `onCancel` it offers "Cancel", which runs it. */
  showProgress(text: string, onCancel?: () => void): void;
  hideProgress(): void;
  /**
   * A short notice at the foot of the screen that goes by itself; it blocks nothing. `done` (green) says
   * something went through; `info` tells of a change that is no success (a shipment gone, a file saved
   * where it could not be shared).
   */
  notify(text: string, tone?: NoticeTone): void;
}

export type NoticeTone = 'done' | 'info';

/** How long a notice stays. */
export const NOTICE_MS = 6000;

/** Dialogs held as signals, shown by the dialog host of the root screen. */
export class DialogService implements Dialogs {
  readonly open = signal<OpenDialog[]>([]);
  readonly progress = signal<string | null>(null);
  /** What the indicator's "Cancel" does; null while it offers none. */
  readonly progressCancel = signal<(() => void) | null>(null);
  /** The notice shown, if any. */
  readonly notice = signal<string | null>(null);
  readonly noticeTone = signal<NoticeTone>('done');
  private nextId = 1;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;

  private show<V>(d: Omit<OpenDialog, 'id' | 'resolve'>, options: DialogOptions = {}): Promise<V> {
    return new Promise<V>((resolve) => {
      const id = this.nextId++;
      const { signal } = options;
      const close = () => entry.resolve(d.buttons.find((b) => b.cancel)?.value);
      const entry: OpenDialog = {
        ...d,
        id,
        resolve: (value) => {
          signal?.removeEventListener('abort', close);
          this.open.value = this.open.value.filter((x) => x.id !== id);
          resolve(value as V);
        },
      };
      if (signal?.aborted) return close();
      signal?.addEventListener('abort', close, { once: true });
      this.open.value = [...this.open.value, entry];
    });
  }

  popup(title: string, text: string): Promise<void> {
    return this.show({
      kind: 'popup',
      title,
      text,
      buttons: [{ label: 'OK', value: undefined, primary: true, cancel: true }],
    });
  }

  choose<V>(o: { title: string; subTitle?: string; text?: string; buttons: DialogButton<V>[] }): Promise<V> {
    return this.show({ kind: 'popup', ...o });
  }

  alert(text: string | readonly string[], options?: DialogOptions): Promise<void> {
    const shown = typeof text === 'string' ? { text } : { text: text.join(''), lines: text };
    return this.show(
      {
        kind: 'alert',
        ...shown,
        buttons: [{ label: 'OK', value: undefined, primary: true, cancel: true }],
      },
      options,
    );
  }

  confirm(text: string, options?: DialogOptions): Promise<boolean> {
    return this.show(
      {
        kind: 'confirm',
        text,
        buttons: [
          { label: 'Cancel', value: false, cancel: true },
          { label: 'OK', value: true, primary: true },
        ],
      },
      options,
    );
  }

  showProgress(text: string, onCancel?: () => void): void {
    this.progress.value = text;
    this.progressCancel.value = onCancel ?? null;
  }

  hideProgress(): void {
    this.progress.value = null;
    this.progressCancel.value = null;
  }

  notify(text: string, tone: NoticeTone = 'done'): void {
    clearTimeout(this.noticeTimer);
    this.noticeTone.value = tone;
    this.notice.value = text;
    this.noticeTimer = setTimeout(() => (this.notice.value = null), NOTICE_MS);
  }
}
