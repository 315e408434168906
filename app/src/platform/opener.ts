import { trapFocus } from '../ui/focusTrap';
import type { DeviceFiles } from './files';
import '../ui/documentView.css';

/** The opener's answer: opened, or why not. */
export type OpenerAnswer = { ok: true } | { ok: false; status: number; message: string };

/** Opens a local file in whatever on the device shows files of its type. */
export interface DocumentOpener {
  open(address: string, mimeType: string): Promise<OpenerAnswer>;
}

export const OPENER_NOT_FOUND = 1;
export const OPENER_UNSUPPORTED_TYPE = 2;
export const OPENER_FAILED = 3;

/** What the web opener needs of the page; tests pass their own. */
export interface DocumentScreen {
  /** Opens the address in a new window or tab; false when the browser blocked it. */
  openWindow(url: string): boolean;
  /** Shows the address in the app's own full-screen viewer; `closed` runs when the user closes it. */
  showViewer(url: string, closed: () => void): void;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  later(action: () => void, ms: number): void;
}

// A blob address belongs to the app's own origin, so a type the browser would run (HTML, SVG) must never
// be opened this way: only types that the browser hands to a viewer are.
const VIEWABLE_TYPES = new Set(['application/pdf']);

// The new window loads the document on its own time; keep its address alive long enough for that.
const WINDOW_URL_LIFETIME_MS = 60_000;

/**
 * The browser's own document viewer: the file goes to a new tab (Chromium's PDF viewer on a desktop, the
 * system's handler of PDF files on Android); where pop-ups are blocked, because the download outlasted the
 * tap's permission, an in-app viewer embeds it, with a link that a tap opens in a tab.
 */
export function createWebOpener(
  files: DeviceFiles | undefined,
  screen: DocumentScreen = browserDocumentScreen(),
): DocumentOpener {
  return {
    async open(address, mimeType) {
      if (!VIEWABLE_TYPES.has(mimeType)) {
        return {
          ok: false,
          status: OPENER_UNSUPPORTED_TYPE,
          message: `cannot open files of type ${mimeType}`,
        };
      }
      if (!files) return { ok: false, status: OPENER_NOT_FOUND, message: 'this device keeps no files' };
      let data: Blob;
      try {
        data = await files.readFile(address);
      } catch (e) {
        return { ok: false, status: OPENER_NOT_FOUND, message: e instanceof Error ? e.message : String(e) };
      }
      const url = screen.createObjectURL(new Blob([data], { type: mimeType }));
      try {
        if (screen.openWindow(url)) {
          screen.later(() => screen.revokeObjectURL(url), WINDOW_URL_LIFETIME_MS);
        } else {
          screen.showViewer(url, () => screen.revokeObjectURL(url));
        }
        return { ok: true };
      } catch (e) {
        screen.revokeObjectURL(url);
        return { ok: false, status: OPENER_FAILED, message: e instanceof Error ? e.message : String(e) };
      }
    },
  };
}

function browserDocumentScreen(): DocumentScreen {
  return {
    openWindow(url) {
      const w = window.open(url, '_blank');
      if (!w) return false;
      // The document's window has no business with the app's.
      w.opener = null;
      return true;
    },
    showViewer,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    later: (action, ms) => void setTimeout(action, ms),
  };
}

function openLink(url: string, text: string, className: string): HTMLAnchorElement {
  const a = document.createElement('a');
  a.href = url;
  a.target = '_blank';
  a.rel = 'noopener';
  a.className = className;
  a.textContent = text;
  return a;
}

/**
 * A full-screen dialog whose link opens the document in a tab: a tap on it is the user's own, which no
 * pop-up blocker refuses. The document is not embedded, so the page's policy can refuse all plugins.
 */
function showViewer(url: string, closed: () => void): void {
  const dialog = document.createElement('dialog');
  dialog.className = 'pdf-viewer';
  dialog.setAttribute('aria-label', 'Document');

  const bar = document.createElement('div');
  bar.className = 'pdf-viewer-bar';
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'pdf-viewer-close';
  close.setAttribute('aria-label', 'Close');
  close.textContent = 'X';
  // As in the app's other pop-ups, focus starts on the way out.
  close.autofocus = true;
  close.addEventListener('click', () => dialog.close());
  const title = document.createElement('span');
  title.className = 'pdf-viewer-title';
  title.textContent = 'Document';
  bar.append(title, close);

  const body = document.createElement('div');
  body.className = 'pdf-viewer-body';
  const note = document.createElement('p');
  note.textContent = 'The document is saved on this device.';
  body.append(note, openLink(url, 'Open document', 'button primary'));

  dialog.append(bar, body);
  let release = () => {};
  dialog.addEventListener(
    'close',
    () => {
      release();
      dialog.remove();
      closed();
    },
    { once: true },
  );
  document.body.append(dialog);
  release = trapFocus(dialog);
}
