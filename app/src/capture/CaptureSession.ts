import { signal } from '@preact/signals';
import { log } from '../log';
import type { CameraOptions } from '../platform/camera';
import type { AppContext } from '../shell/context';
import type { Dialogs } from '../ui/dialogs';
import { joinCaptureReset, leaveCaptureReset } from './captureReset';

export type CameraButton = 'Click Image' | 'Click More';

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';
export const SIZE_LIMIT_TEXT =
  'The image size is exeeded the limit.  Please select an image of size less than 1000 x 1000 pixels';
/** Gallery pictures larger than this on both sides are refused. */
export const GALLERY_LIMIT_PX = 1000;
/** Said while "Upload" waits for gallery pictures still loading. */
export const WAITING_FOR_PICTURES_TEXT = 'Waiting for pictures to load...';
/** The note beside the buttons while gallery pictures load. */
export const loadingText = (n: number) => (n === 1 ? 'Loading picture...' : `Loading ${n} pictures...`);
const FLASH_MS = 500;

/** The preview area's height for a window of this inner height. */
export const previewHeight = (innerHeight: number) => innerHeight * 0.75 - 65;

/** Whether a gallery picture of this natural size is refused. */
export const overGalleryLimit = (width: number, height: number) =>
  width > GALLERY_LIMIT_PX && height > GALLERY_LIMIT_PX;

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

const indicators = new WeakMap<Dialogs, Indicator>();
function indicatorFor(dialogs: Dialogs): Indicator {
  let i = indicators.get(dialogs);
  if (!i) indicators.set(dialogs, (i = new Indicator(dialogs)));
  return i;
}

/**
 * The state and operations of a document capture screen: camera and gallery pictures collected into the
 * app-wide `uploads`, the latest shown large from `currentimage`. Each screen adds its own upload.
 */
export class CaptureSession {
  readonly clickcount = signal(0);
  readonly cameraButton = signal<CameraButton>('Click Image');
  readonly zoomOpen = signal(false);
  /** Gallery pictures picked and not yet collected or refused. */
  readonly loading = signal(0);
  protected readonly indicator: Indicator;
  private left = false;
  private readonly loads = new Set<Promise<void>>();

  constructor(
    protected readonly ctx: AppContext,
    private readonly cameraOptions: CameraOptions,
  ) {
    this.indicator = indicatorFor(ctx.dialogs);
    joinCaptureReset(ctx.state, this);
  }

  get state() {
    return this.ctx.state;
  }

  /** One camera picture; from the second tap on, the camera opens again after each one until cancelled. */
  takePicture(): void {
    if (this.left) return;
    this.cameraButton.value = 'Click More';
    this.clickcount.value += 1;
    this.ctx.platform.camera.getPicture(this.cameraOptions).then(
      (base64) => {
        // A picture of a visit that is over belongs to nobody.
        if (this.left) return;
        this.collect(base64, JPEG_DATA_URL_PREFIX + base64);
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

  /** One gallery pick, loaded and checked by `getBase64FromImageUrl`. */
  async selectPicture(): Promise<void> {
    const { gallery } = this.ctx.platform;
    let reference: string;
    try {
      reference = await gallery.pick();
    } catch (e) {
      log('gallery gave no picture:', e instanceof Error ? e.message : String(e));
      if (!this.left) this.indicator.flash('Error...');
      return;
    }
    if (this.left) {
      gallery.release(reference);
      return;
    }
    this.indicator.flash('Wait...');
    // From the pick on the picture counts as loading, so that "Upload" does not go without it.
    await this.whileLoading(
      (async () => {
        if (!(await gallery.resolve(reference))) {
          gallery.release(reference);
          return;
        }
        await this.getBase64FromImageUrl(reference);
      })(),
    );
  }

  private whileLoading(load: Promise<void>): Promise<void> {
    this.loads.add(load);
    this.loading.value = this.loads.size;
    return load.finally(() => {
      this.loads.delete(load);
      this.loading.value = this.loads.size;
    });
  }

  /**
   * Before an upload: waits, saying so, for the gallery pictures still loading, so that none is left out.
   * False when the screen was left meanwhile.
   */
  protected async picturesIn(): Promise<boolean> {
    if (this.loads.size === 0) return !this.left;
    this.indicator.show(WAITING_FOR_PICTURES_TEXT);
    while (this.loads.size > 0) await Promise.allSettled([...this.loads]);
    if (this.left) this.indicator.hide();
    return !this.left;
  }

  /** Loads a gallery picture; one within the size rule is collected as PNG at its natural size. */
  async getBase64FromImageUrl(reference: string): Promise<void> {
    const { gallery, images } = this.ctx.platform;
    try {
      const picture = await images.load(reference);
      // A load that ends after the user left is dropped, so it cannot join a later visit.
      if (this.left) return;
      if (overGalleryLimit(picture.width, picture.height)) {
        void this.ctx.dialogs.alert(SIZE_LIMIT_TEXT);
        return;
      }
      const png = await picture.encodePng();
      if (this.left) return;
      this.collect(png.base64, png.dataUrl);
    } catch (e) {
      log('gallery picture not collected:', e instanceof Error ? e.message : String(e));
    } finally {
      gallery.release(reference);
    }
  }

  showpreview(entry: string): void {
    this.ctx.state.currentimage.value = JPEG_DATA_URL_PREFIX + entry;
  }

  /** Drops every copy of the entry; the large image stays as it is. */
  deletePicture(entry: string): void {
    const s = this.ctx.state;
    s.uploads.value = s.uploads.value.filter((e) => e !== entry);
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
  }

  dispose(): void {
    this.left = true;
    leaveCaptureReset(this.ctx.state, this);
  }

  private collect(base64: string, shown: string): void {
    const s = this.ctx.state;
    s.uploads.value = [...s.uploads.value, base64];
    s.currentimage.value = shown;
  }
}
