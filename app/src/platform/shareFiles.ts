import { log } from '../log';
import { canShareFiles, type PassedOn, type SharePage } from './share';

/** The share sheet where it takes the file, else a download; a share sheet that refuses it saves it. */
export async function passOn(page: SharePage, file: File): Promise<PassedOn> {
  if (!canShareFiles(page, file.name, file.type)) {
    page.download(file);
    return 'saved';
  }
  // Asking without a tap's permission only fails, after a delay on some phones.
  if (page.activationActive() === false) return 'needs-tap';
  try {
    await page.share!({ files: [file], title: file.name });
    return 'shared';
  } catch (e) {
    const name = (e as { name?: unknown }).name;
    if (name === 'AbortError') return 'cancelled';
    if (name === 'NotAllowedError') return 'needs-tap';
    log('share refused:', e instanceof Error ? e.message : String(e));
    page.download(file);
    return 'saved-instead';
  }
}

// The download has begun by the time the click returns; the address only has to outlive that.
const SAVE_URL_LIFETIME_MS = 60_000;

export function browserSharePage(): SharePage {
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
