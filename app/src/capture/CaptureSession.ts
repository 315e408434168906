import { effect, signal, untracked } from '@preact/signals';
import { log } from '../log';
import { fitWithin, type CameraOptions } from '../platform/camera';
import type { PickedFile } from '../platform/gallery';
import { frameQuad } from '../platform/pageScan';
import { PdfError } from '../platform/pdfPages';
import type { Enhance, PageWarning, Point, Quad, ScanRequest } from '../platform/scanner';
import type { AppContext } from '../shell/context';
import type { Dialogs } from '../ui/dialogs';
import { pictureText } from '../outbox';
import { shareLabel, shareUpload } from './shareUpload';

export type CameraButton = 'Click Image' | 'Click More';

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';
export const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';
/** Gallery pictures larger than this on both sides are scaled down to fit within it. */
export const GALLERY_LIMIT_PX = 1000;
/** A PDF with more pages than this is not taken: its document would be too large to send. */
export const PDF_MAX_PAGES = 50;
/** Said while "Upload" waits for gallery pictures still loading. */
export const WAITING_FOR_PICTURES_TEXT = 'Waiting for pictures to load...';
/** The note beside the buttons while gallery pictures load. */
export const loadingText = (n: number) => (n === 1 ? 'Loading picture...' : `Loading ${n} pictures...`);
const FLASH_MS = 500;

/** The preview area's height for a window of this inner height. */
export const previewHeight = (innerHeight: number) => innerHeight * 0.75 - 65;

/** Whether a gallery picture of this natural size is too large to take as it is. */
export const overGalleryLimit = (width: number, height: number) =>
  width > GALLERY_LIMIT_PX && height > GALLERY_LIMIT_PX;

/** The size a gallery picture is taken at: as it is, or scaled down to fit within the limit. */
export const gallerySize = (width: number, height: number) =>
  overGalleryLimit(width, height)
    ? fitWithin(width, height, GALLERY_LIMIT_PX, GALLERY_LIMIT_PX)
    : { width, height };

/** "3 pages" */
export const pagesText = (n: number) => (n === 0 ? 'No pages yet' : n === 1 ? '1 page' : `${n} pages`);

const WARNING_NAMES: Record<PageWarning, string> = {
  dark: 'too dark',
  blurred: 'blurred',
  cut: 'page cut off',
};

/** What the quality guard says under a page: "Blurred: retake?", "Too dark, blurred: retake?". */
export function warningText(warnings: readonly PageWarning[]): string {
  if (warnings.length === 0) return '';
  const text = warnings.map((w) => WARNING_NAMES[w]).join(', ');
  return `${text[0]!.toUpperCase()}${text.slice(1)}: retake?`;
}

/** Why a picked file was not added, naming it. */
export const refusedText = {
  empty: (name: string) => `${name} could not be added: the file is empty.`,
  type: (name: string) => `${name} could not be added: it is not a picture or a PDF.`,
  picture: (name: string) => `${name} could not be added: the picture is damaged or incomplete.`,
  pdf: (name: string) => `${name} could not be added: the PDF is damaged or incomplete.`,
  locked: (name: string) => `${name} could not be added: the PDF is locked with a password.`,
  long: (name: string, pages: number) =>
    `${name} could not be added: it has ${pages} pages, and a document takes at most ${PDF_MAX_PAGES}.`,
};

export const NOT_STRAIGHTENED_TEXT = 'The page could not be straightened; it is kept as it was.';

/** The picture a page was made from, kept so that its corners can be set again. */
export interface PageSource {
  base64: string;
  type: ScanRequest['type'];
  frame: { width: number; height: number };
  box: { width: number; height: number };
  quality: number;
  edges: boolean;
}

/** One collected page: its entry in `uploads`, how it shows, and what the scanner made of it. */
export interface CapturedPage {
  readonly id: number;
  readonly entry: string;
  /** The entry as a Blob of its text, made when the page joins: the upload is made of these. */
  readonly text: Blob;
  /** The data URL the large image shows. */
  readonly shown: string;
  readonly source?: PageSource;
  readonly corners?: Quad;
  readonly enhance?: Enhance;
  readonly warnings: readonly PageWarning[];
}

/** The corner editor over one page: the corners being dragged, the look, and whether it is at work. */
export interface CornerEdit {
  readonly page: CapturedPage;
  readonly source: PageSource;
  readonly corners: Quad;
  readonly enhance: Enhance;
  readonly busy: boolean;
}

/**
 * The blocking indicator as the capture screens use it: a flash for a set time, or shown until hidden. A
 * flash's end never hides what was shown after it.
 */
export class Indicator {
  private shown = 0;
  constructor(private readonly dialogs: Dialogs) {}

  show(text: string, onCancel?: () => void): void {
    this.shown++;
    this.dialogs.showProgress(text, onCancel);
  }

  flash(text: string, ms = FLASH_MS): void {
    this.show(text);
    const mine = this.shown;
    setTimeout(() => mine === this.shown && this.hide(), ms);
  }

  hide(): void {
    this.shown++;
    this.dialogs.hideProgress();
  }
}

/**
 * The state and operations of a document capture screen: camera and gallery pictures, each straightened
 * by the page scanner, and PDF pages, collected as pages whose entries make the app-wide `uploads`; the
 * latest shown large from `currentimage`. Each screen adds its own upload and says what it captures.
 */
export abstract class CaptureSession {
  readonly clickcount = signal(0);
  readonly cameraButton = signal<CameraButton>('Click Image');
  readonly zoomOpen = signal(false);
  /** Pictures picked or taken and not yet collected or refused. */
  readonly loading = signal(0);
  /** The collected pages, in order; their entries are `uploads`. */
  readonly pages = signal<readonly CapturedPage[]>([]);
  /** The page shown large, while it is collected. */
  readonly selected = signal<CapturedPage | null>(null);
  /** The look given to the pictures taken from now on. */
  readonly enhance = signal<Enhance>({ document: true, grayscale: false });
  readonly editor = signal<CornerEdit | null>(null);
  protected readonly indicator: Indicator;
  private left = false;
  private readonly loads = new Set<Promise<void>>();
  private waitingFor = 0;
  /** Camera pictures join in the order they were taken, whatever order their scans end in. */
  private cameraTurn: Promise<void> = Promise.resolve();
  /** The entries last written to `uploads`; anything else there was written by someone else. */
  private written: string[] = [];
  private readonly stopSync: () => void;
  /** Pages are told apart by an id of their screen's own. */
  private pageIds = 0;

  constructor(
    protected readonly ctx: AppContext,
    private readonly cameraOptions: CameraOptions,
  ) {
    // One for the run, shared by every capture screen: a flash of a screen left must not hide the next one's.
    this.indicator = ctx.run.captureIndicator ??= new Indicator(ctx.dialogs);
    ctx.run.capture.join(this);
    this.written = ctx.state.uploads.value;
    // The reset and a finished upload empty `uploads` directly; the pages follow.
    this.stopSync = effect(() => {
      const uploads = ctx.state.uploads.value;
      if (uploads !== this.written) untracked(() => this.adopt(uploads));
    });
    // OpenCV is large: it starts loading, in its worker, when a capture screen first opens.
    ctx.platform.scanner.prepare();
  }

  get state() {
    return this.ctx.state;
  }

  /** What is being captured, as "Shipping Bill". */
  protected abstract documentName(): string | undefined;

  /** "Shipping Bill, MSK 2026 0415" */
  get title(): string {
    const name = this.documentName();
    const bl = this.ctx.state.bl.value;
    return name && bl ? `${name}, ${bl}` : (name ?? bl);
  }

  /**
   * One camera picture; from the second tap on, the camera opens again after each one until "Done", its
   * view counting the pages, those still being straightened included.
   */
  takePicture(): void {
    if (this.left) return;
    // The scanner may have stopped while the screen stood idle: it starts again as the camera opens.
    this.ctx.platform.scanner.prepare();
    this.cameraButton.value = 'Click More';
    this.clickcount.value += 1;
    const options = this.cameraOptions;
    const series =
      this.clickcount.value > 1
        ? { taken: pagesText(this.pages.value.length + this.loading.value) }
        : undefined;
    this.ctx.platform.camera.getPicture(options, series).then(
      (base64) => {
        // A picture of a visit that is over belongs to nobody.
        if (this.left) return;
        const scan = this.scanned({
          base64,
          type: 'image/jpeg',
          box: { width: options.targetWidth, height: options.targetHeight },
          quality: options.quality / 100,
          edges: true,
        });
        const turn = this.cameraTurn
          .then(() => scan)
          .then((page) => this.collect(page))
          .finally(() => this.loaded(1));
        this.cameraTurn = turn;
        void this.whileLoading(turn, 1);
        this.indicator.flash('Getting photo...');
        if (this.clickcount.value > 1) this.takePicture();
      },
      (e: unknown) => {
        if (this.left) return;
        log('camera gave no picture:', e instanceof Error ? e.message : String(e));
        this.indicator.flash('Wait...');
      },
    );
  }

  /** One gallery pick of one or more pictures or PDFs, each loaded, checked and added in turn. */
  async selectPicture(): Promise<void> {
    const { gallery, scanner } = this.ctx.platform;
    scanner.prepare();
    let picked: PickedFile[];
    try {
      picked = await gallery.pick();
    } catch (e) {
      log('gallery gave no picture:', e instanceof Error ? e.message : String(e));
      if (!this.left) this.indicator.flash('Error...');
      return;
    }
    if (this.left) {
      for (const f of picked) gallery.release(f.reference);
      return;
    }
    this.indicator.flash('Wait...');
    // From the pick on the pictures count as loading, so that "Upload" does not go without them.
    await this.whileLoading(this.takeFiles(picked), picked.length);
  }

  private async takeFiles(files: readonly PickedFile[]): Promise<void> {
    const { gallery } = this.ctx.platform;
    const refused: string[] = [];
    for (const file of files) {
      try {
        if (this.left || !(await gallery.resolve(file.reference))) continue;
        const problem = await this.takeFile(file);
        if (problem) refused.push(problem);
      } finally {
        gallery.release(file.reference);
        this.loaded(1);
      }
    }
    if (refused.length > 0 && !this.left) {
      void this.ctx.dialogs.alert(refused.length === 1 ? refused[0]! : refused);
    }
  }

  /** Adds one picked file; what was wrong with it, when it was not added. */
  private async takeFile(file: PickedFile): Promise<string | undefined> {
    if (file.size === 0) return refusedText.empty(file.name);
    if (file.kind === 'other') return refusedText.type(file.name);
    if (file.kind === 'image') {
      if (!file.complete) return refusedText.picture(file.name);
      return this.getBase64FromImageUrl(file.reference, file.name);
    }
    if (!file.complete) return refusedText.pdf(file.name);
    const blob = this.ctx.platform.gallery.file(file.reference);
    if (!blob) return refusedText.pdf(file.name);
    let pages: string[];
    try {
      pages = await this.ctx.platform.pdfPages.render({
        file: blob,
        box: { width: GALLERY_LIMIT_PX, height: GALLERY_LIMIT_PX },
        maxPages: PDF_MAX_PAGES,
      });
    } catch (e) {
      log('PDF not added:', e instanceof Error ? e.message : String(e));
      if (!(e instanceof PdfError)) return refusedText.pdf(file.name);
      if (e.code === 'protected') return refusedText.locked(file.name);
      if (e.code === 'too-long') return refusedText.long(file.name, e.pages);
      return refusedText.pdf(file.name);
    }
    if (this.left) return undefined;
    if (pages.length === 0) return refusedText.pdf(file.name);
    for (const base64 of pages) this.collect(this.page(base64, 'image/png', { warnings: [] }));
    return undefined;
  }

  /** Counts pictures as loading until they are in; "Upload" waits for the work given. */
  private whileLoading(load: Promise<void>, count: number): Promise<void> {
    this.waitingFor += count;
    this.loading.value = this.waitingFor;
    const tracked = load.finally(() => this.loads.delete(tracked));
    this.loads.add(tracked);
    return tracked;
  }

  private loaded(count: number): void {
    this.waitingFor -= count;
    this.loading.value = this.waitingFor;
  }

  /**
   * Before an upload: waits, saying so, for the pictures still loading, so that none is left out.
   * False when the screen was left meanwhile.
   */
  /** "Share" where the device takes PDFs to its share sheet, else "Save". */
  get shareLabel(): 'Share' | 'Save' {
    return shareLabel(this.ctx);
  }

  /** "Share" (or "Save"): the collected pages as the PDF the line would make of them. */
  async shareUpload(): Promise<void> {
    if (this.loading.value > 0 && !(await this.picturesIn())) return;
    this.indicator.hide();
    await shareUpload(this.ctx, this.indicator, this.documentName() ?? 'Document');
  }

  protected async picturesIn(): Promise<boolean> {
    if (this.loads.size === 0) return !this.left;
    this.indicator.show(WAITING_FOR_PICTURES_TEXT);
    while (this.loads.size > 0) await Promise.allSettled([...this.loads]);
    if (this.left) this.indicator.hide();
    return !this.left;
  }

  /**
   * Loads a gallery picture and adds it: one larger than the limit on both sides is scaled down to fit
   * within it, aspect kept; it is encoded as PNG and straightened. What was wrong, when it was not added.
   */
  async getBase64FromImageUrl(reference: string, name = 'The picture'): Promise<string | undefined> {
    const { images } = this.ctx.platform;
    try {
      const picture = await images.load(reference);
      // A load that ends after the user left is dropped, so it cannot join a later visit.
      if (this.left) return undefined;
      const size = gallerySize(picture.width, picture.height);
      const png = await picture.encodePng(
        size.width === picture.width && size.height === picture.height ? undefined : size,
      );
      if (this.left) return undefined;
      const page = await this.scanned({
        base64: png.base64,
        type: 'image/png',
        // A page found in it fits within the limit; a long picture taken whole keeps its own size.
        box:
          size.width > GALLERY_LIMIT_PX || size.height > GALLERY_LIMIT_PX
            ? size
            : { width: GALLERY_LIMIT_PX, height: GALLERY_LIMIT_PX },
        quality: 1,
        edges: false,
      });
      this.collect(page);
      return undefined;
    } catch (e) {
      log('gallery picture not collected:', e instanceof Error ? e.message : String(e));
      return this.left ? undefined : refusedText.picture(name);
    }
  }

  /** The picture through the page scanner; as it is when the scanner cannot run. Never rejects. */
  private async scanned(input: Omit<ScanRequest, 'enhance' | 'corners'>): Promise<CapturedPage> {
    const enhance = this.enhance.value;
    try {
      const r = await this.ctx.platform.scanner.scan({ ...input, enhance });
      return this.page(r.base64, input.type, {
        source: { ...input, frame: r.frame },
        corners: r.corners,
        enhance,
        warnings: r.warnings,
      });
    } catch (e) {
      log('page not straightened:', e instanceof Error ? e.message : String(e));
      return this.page(input.base64, input.type, { warnings: [] });
    }
  }

  private page(
    entry: string,
    type: ScanRequest['type'],
    rest: Omit<CapturedPage, 'id' | 'entry' | 'text' | 'shown'>,
  ): CapturedPage {
    const prefix = type === 'image/png' ? PNG_DATA_URL_PREFIX : JPEG_DATA_URL_PREFIX;
    return { id: ++this.pageIds, entry, text: pictureText(entry), shown: prefix + entry, ...rest };
  }

  showpreview(entry: string): void {
    this.ctx.state.currentimage.value = JPEG_DATA_URL_PREFIX + entry;
  }

  /** A tap on a thumbnail: that page shown large. */
  showPage(page: CapturedPage): void {
    this.selected.value = page;
    this.showpreview(page.entry);
  }

  /** Drops every copy of the entry; the large image stays as it is. */
  deletePicture(entry: string): void {
    this.setPages(this.pages.value.filter((p) => p.entry !== entry));
  }

  /** Moves a page to another place in the order (drag, or the move buttons). */
  movePage(from: number, to: number): void {
    const list = [...this.pages.value];
    const target = Math.max(0, Math.min(list.length - 1, to));
    if (from < 0 || from >= list.length || from === target) return;
    const [page] = list.splice(from, 1);
    list.splice(target, 0, page!);
    this.setPages(list);
  }

  /** The collected pictures as the upload sends them, in order: the Blob of each entry of `uploads`. */
  protected pictureTexts(): Blob[] {
    return this.pages.value.map((p) => p.text);
  }

  /** Where the page shown large stands in the order; -1 when it is no longer collected. */
  get selectedIndex(): number {
    const page = this.selected.value;
    return page ? this.pages.value.indexOf(page) : -1;
  }

  setEnhance(change: Partial<Enhance>): void {
    this.enhance.value = { ...this.enhance.value, ...change };
  }

  /** Opens the corner editor over a page that was straightened from a picture. */
  openCorners(page: CapturedPage | null = this.selected.value): void {
    if (!page?.source || this.left) return;
    const { frame } = page.source;
    this.editor.value = {
      page,
      source: page.source,
      corners: page.corners ?? frameQuad(frame.width, frame.height),
      enhance: page.enhance ?? this.enhance.value,
      busy: false,
    };
  }

  /** One corner dragged to a point of the picture, kept inside it. */
  moveCorner(corner: 0 | 1 | 2 | 3, to: Point): void {
    const edit = this.editor.value;
    if (!edit || edit.busy) return;
    const { width, height } = edit.source.frame;
    const corners = [...edit.corners] as [Point, Point, Point, Point];
    corners[corner] = {
      x: Math.max(0, Math.min(width, to.x)),
      y: Math.max(0, Math.min(height, to.y)),
    };
    this.editor.value = { ...edit, corners };
  }

  /** The corners at the picture's own, to keep all of it. */
  wholePicture(): void {
    const edit = this.editor.value;
    if (!edit || edit.busy) return;
    this.editor.value = { ...edit, corners: frameQuad(edit.source.frame.width, edit.source.frame.height) };
  }

  setEditEnhance(change: Partial<Enhance>): void {
    const edit = this.editor.value;
    if (!edit || edit.busy) return;
    this.editor.value = { ...edit, enhance: { ...edit.enhance, ...change } };
  }

  /** "Done": the page straightened again by the corners set, in its place. */
  async applyCorners(): Promise<void> {
    const edit = this.editor.value;
    if (!edit || edit.busy) return;
    this.editor.value = { ...edit, busy: true };
    const { source } = edit;
    let page: CapturedPage | undefined;
    try {
      const r = await this.ctx.platform.scanner.scan({
        base64: source.base64,
        type: source.type,
        box: source.box,
        quality: source.quality,
        edges: source.edges,
        enhance: edit.enhance,
        corners: edit.corners,
      });
      page = this.page(r.base64, source.type, {
        source,
        corners: r.corners,
        enhance: edit.enhance,
        warnings: r.warnings,
      });
    } catch (e) {
      log('page not straightened again:', e instanceof Error ? e.message : String(e));
    }
    if (this.left || this.editor.value?.page !== edit.page) return;
    this.editor.value = null;
    if (!page) {
      void this.ctx.dialogs.alert(NOT_STRAIGHTENED_TEXT);
      return;
    }
    const at = this.pages.value.indexOf(edit.page);
    if (at < 0) return;
    const list = [...this.pages.value];
    list[at] = page;
    this.setPages(list);
    this.showPage(page);
    this.ctx.state.currentimage.value = page.shown;
  }

  closeCorners(): void {
    this.editor.value = null;
  }

  previewuploadimagefn(): void {
    this.ctx.platform.camera.hidePreview();
    this.zoomOpen.value = true;
  }

  closeZoom(): void {
    this.zoomOpen.value = false;
  }

  clearalldata(): void {
    this.ctx.state.uploads.value = [];
    this.ctx.state.currentimage.value = '';
    this.clickcount.value = 0;
    this.cameraButton.value = 'Click Image';
    this.zoomOpen.value = false;
    this.editor.value = null;
    this.selected.value = null;
  }

  dispose(): void {
    this.left = true;
    this.stopSync();
    this.ctx.run.capture.leave(this);
  }

  private collect(page: CapturedPage): void {
    if (this.left) return;
    this.setPages([...this.pages.value, page]);
    this.selected.value = page;
    this.ctx.state.currentimage.value = page.shown;
  }

  private setPages(pages: readonly CapturedPage[]): void {
    this.pages.value = pages;
    this.written = pages.map((p) => p.entry);
    this.ctx.state.uploads.value = this.written;
  }

  /** Pages for entries written to `uploads` by others: kept where the entry is the same, bare otherwise. */
  private adopt(uploads: string[]): void {
    const free = [...this.pages.value];
    const pages = uploads.map((entry) => {
      const at = free.findIndex((p) => p.entry === entry);
      if (at >= 0) return free.splice(at, 1)[0]!;
      return {
        id: ++this.pageIds,
        entry,
        text: pictureText(entry),
        shown: JPEG_DATA_URL_PREFIX + entry,
        warnings: [],
      };
    });
    this.pages.value = pages;
    this.written = uploads;
    if (this.selected.value && !pages.includes(this.selected.value)) this.selected.value = null;
  }
}
