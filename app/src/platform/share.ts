/**
 * What became of a file passed on: handed to the app the user picked, saved among the downloads (where
 * files cannot be shared, or `saved-instead` when the share sheet refused it), the user closed the share
 * sheet, or the browser wants a fresh tap first (the one that started it was spent getting the file).
 */
export type PassedOn = 'shared' | 'saved' | 'saved-instead' | 'cancelled' | 'needs-tap';

/** Passes a file on: to the device's share sheet (mail, chat apps, cloud drives), or into its downloads. */
export interface FileSharer {
  /** Whether a file of this name and type can go to the share sheet; where not, it is saved instead. */
  canShare(name: string, type: string): boolean;
  passOn(file: File): Promise<PassedOn>;
}

/** What the web sharer needs of the browser; tests pass their own. */
export interface SharePage {
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
  /** Whether a tap's permission is still there; undefined where the browser does not say. */
  activationActive(): boolean | undefined;
  download(file: File): void;
}

/** Whether the browser's share sheet takes a file of this name and type. */
export function canShareFiles(
  page: Pick<SharePage, 'share' | 'canShare'> | undefined,
  name: string,
  type: string,
) {
  try {
    return !!page?.share && !!page.canShare?.({ files: [new File([], name, { type })] });
  } catch {
    return false;
  }
}

/** The Web Share API with files; where it cannot take them, a download. Its code comes at the first use. */
export function createWebSharer(page?: SharePage): FileSharer {
  return {
    canShare: (name, type) => canShareFiles(page ?? navigator, name, type),
    passOn: async (file) => {
      const m = await import('./shareFiles');
      return m.passOn(page ?? m.browserSharePage(), file);
    },
  };
}
