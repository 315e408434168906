/**
 * What became of a share: handed to the app the user picked, the user closed the share sheet, or the
 * browser wants a fresh tap first (the one that started it was spent while the file was being made).
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'needs-tap';

/** Passes a file on: to the device's share sheet (mail, chat apps, cloud drives), or into its downloads. */
export interface FileSharer {
  /** Whether a file of this name and type can go to the share sheet; where not, it is saved instead. */
  canShare(name: string, type: string): boolean;
  /** Fails with `ShareFailed` when the browser refuses the file for another reason. */
  share(file: File): Promise<ShareOutcome>;
  /** Saves the file among the device's downloads. */
  save(file: File): void;
}

/** The share sheet refused the file (not for want of a tap, nor because the user closed it). */
export class ShareFailed extends Error {
  override readonly name = 'ShareFailed';
}

/** What the web sharer needs of the browser; tests pass their own. */
export interface SharePage {
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
  /** Whether a tap's permission is still there; undefined where the browser does not say. */
  activationActive(): boolean | undefined;
  download(file: File): void;
}

/** The Web Share API with files; where it cannot take them, a download. */
export function createWebSharer(page: SharePage = browserSharePage()): FileSharer {
  return {
    canShare(name, type) {
      if (!page.share || !page.canShare) return false;
      try {
        return page.canShare({ files: [new File([], name, { type })] });
      } catch {
        return false;
      }
    },
    async share(file) {
      // Asking without a tap's permission only fails, after a delay on some phones.
      if (page.activationActive() === false) return 'needs-tap';
      if (!page.share) throw new ShareFailed('this browser cannot share files');
      try {
        await page.share({ files: [file], title: file.name });
        return 'shared';
      } catch (e) {
        const name = (e as { name?: unknown }).name;
        if (name === 'AbortError') return 'cancelled';
        if (name === 'NotAllowedError') return 'needs-tap';
        throw new ShareFailed(e instanceof Error ? e.message : String(e));
      }
    },
    save: (file) => page.download(file),
  };
}

// The download has begun by the time the click returns; the address only has to outlive that.
const SAVE_URL_LIFETIME_MS = 60_000;

function browserSharePage(): SharePage {
  const nav = navigator as Navigator & { userActivation?: { isActive: boolean } };
  return {
    canShare: typeof nav.canShare === 'function' ? (data) => nav.canShare(data) : undefined,
    share: typeof nav.share === 'function' ? (data) => nav.share(data) : undefined,
    activationActive: () => nav.userActivation?.isActive,
    download(file) {
      const url = URL.createObjectURL(file);
      const a = document.createElement('a');
      a.href = url;
      a.download = file.name;
      a.rel = 'noopener';
      document.body.append(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), SAVE_URL_LIFETIME_MS);
    },
  };
}
