import { trapFocus } from '../base/focusTrap';
import type { BackButton } from './backButton';
import { browserHeldCopy } from './image';

/** What a caller asks of one camera picture. */
export interface CameraOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The picture fits within this box, its aspect ratio kept. */
  targetWidth: number;
  targetHeight: number;
  /** Turn the picture upright from the file's orientation mark (live frames are upright already). */
  correctOrientation: boolean;
}

/** Why no picture came: the user cancelled, access was refused, there is no camera, or it broke. */
export class CameraError extends Error {
  override readonly name = 'CameraError';
  constructor(
    message: string,
    readonly code: 'cancelled' | 'denied' | 'unavailable' | 'failed',
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/**
 * A picture of a series, the camera opening again after each: its view says how many pages there are,
 * and its way out ends the series keeping them ("Done"), where a single picture's is "Cancel".
 */
export interface CameraSeries {
  /** The pages so far, as "3 pages". */
  taken: string;
}

/** The device camera: one still picture per call. */
export interface Camera {
  /**
   * The picture as bare base64 JPEG text (no data-URL prefix); rejects with a CameraError, `cancelled`
   * also for a series ended with "Done".
   */
  getPicture(options: CameraOptions, series?: CameraSeries): Promise<string>;
  /** Hides a live camera preview; nothing happens when none shows. */
  hidePreview(): void;
}

/** The size that fits within the box with the aspect ratio kept; never larger than the original. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number) {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** The base64 part of a JPEG data URL; anything else is a failed encoding. */
export function bareJpegBase64(dataUrl: string): string {
  // A canvas too large to encode gives "data:," rather than throwing.
  if (!dataUrl.startsWith(JPEG_PREFIX) || dataUrl.length === JPEG_PREFIX.length) {
    throw new CameraError('the picture could not be encoded as JPEG', 'failed');
  }
  return dataUrl.slice(JPEG_PREFIX.length);
}

/** Something with a size that a canvas can draw: a video frame, a decoded file. */
export interface Drawable {
  source: CanvasImageSource;
  width: number;
  height: number;
  close?(): void;
}

/** What the web camera needs of the page; tests pass their own. */
export interface CameraPage {
  /** The browser's camera access, or undefined where it has none. */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  /**
   * Shows the stream in the in-app camera view until the shutter (the frame then) or cancel
   * (undefined). The view is gone when this settles.
   */
  showCameraView(stream: MediaStream, series?: CameraSeries): Promise<Drawable | undefined>;
  /** A file input with `capture`: the taken file, or undefined when cancelled. */
  pickCapturedFile(): Promise<Blob | undefined>;
  decodeFile(file: Blob, correctOrientation: boolean): Promise<Drawable>;
  /** Draws the picture at the size given and encodes it; the JPEG data URL. */
  encodeJpeg(picture: Drawable, width: number, height: number, quality: number): string;
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function accessError(e: unknown): CameraError {
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new CameraError('camera access was refused', 'denied', { cause: e });
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError') {
    return new CameraError('no usable camera', 'unavailable', { cause: e });
  }
  return new CameraError('the camera could not be opened', 'failed', { cause: e });
}

/** The camera in the browser: an in-app view on the rear camera, or a capture file input without one. */
export function createWebCamera(page: CameraPage = browserCameraPage()): Camera {
  const encode = (picture: Drawable, options: CameraOptions) => {
    const size = fitWithin(picture.width, picture.height, options.targetWidth, options.targetHeight);
    try {
      return browserHeldCopy(
        bareJpegBase64(
          page.encodeJpeg(picture, size.width, size.height, Math.min(1, Math.max(0, options.quality / 100))),
        ),
      );
    } finally {
      picture.close?.();
    }
  };

  return {
    async getPicture(options, series) {
      if (!page.getUserMedia) {
        const file = await page.pickCapturedFile();
        if (!file) throw new CameraError('cancelled', 'cancelled');
        let picture: Drawable;
        try {
          picture = await page.decodeFile(file, options.correctOrientation);
        } catch (e) {
          throw new CameraError('the picture could not be read', 'failed', { cause: e });
        }
        return await encode(picture, options);
      }
      let stream: MediaStream;
      try {
        stream = await page.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      } catch (e) {
        throw accessError(e);
      }
      try {
        let frame: Drawable | undefined;
        try {
          frame = await page.showCameraView(stream, series);
        } catch (e) {
          throw new CameraError('the camera view broke', 'failed', { cause: e });
        }
        if (!frame) throw new CameraError('cancelled', 'cancelled');
        return await encode(frame, options);
      } finally {
        // The camera light goes off whatever happened.
        stopTracks(stream);
      }
    },
    hidePreview() {
      // No screen runs a live preview behind the app; there is nothing to hide.
    },
  };
}

function button(label: string, className: string, text: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.setAttribute('aria-label', label);
  b.textContent = text;
  return b;
}

/**
 * A full-screen view of the live camera with a shutter and a cancel control ("Done" in a series, beside
 * the count of pages); back cancels it.
 */
function showCameraView(
  stream: MediaStream,
  back?: BackButton,
  series?: CameraSeries,
): Promise<Drawable | undefined> {
  return new Promise((resolve, reject) => {
    const dialog = document.createElement('dialog');
    dialog.className = 'camera-view';
    dialog.setAttribute('aria-label', 'Camera');
    const video = document.createElement('video');
    video.className = 'camera-video';
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.srcObject = stream;
    const bar = document.createElement('div');
    bar.className = 'camera-bar';
    const leave = series ? 'Done' : 'Cancel';
    const cancel = button(leave, 'camera-cancel', leave);
    const shutter = button('Take picture', 'camera-shutter', '');
    shutter.disabled = true;
    bar.append(cancel, shutter);
    if (series) {
      const count = document.createElement('p');
      count.className = 'camera-count';
      count.textContent = series.taken;
      bar.append(count);
    }
    dialog.append(video, bar);

    let answer: Drawable | undefined;
    let release = () => {};
    let letBackGo = () => {};
    const close = (value: Drawable | undefined) => {
      answer = value;
      dialog.close();
    };
    video.addEventListener('loadeddata', () => (shutter.disabled = false), { once: true });
    shutter.addEventListener('click', () => {
      if (!video.videoWidth || !video.videoHeight) return;
      close({ source: video, width: video.videoWidth, height: video.videoHeight });
    });
    cancel.addEventListener('click', () => close(undefined));
    // Escape and the back gesture cancel, as the button does.
    dialog.addEventListener('cancel', (e) => {
      e.preventDefault();
      close(undefined);
    });
    dialog.addEventListener(
      'close',
      () => {
        // The frame is drawn before the view goes, while the video still holds it.
        resolve(answer && snapshot(answer));
        video.srcObject = null;
        release();
        letBackGo();
        dialog.remove();
      },
      { once: true },
    );
    document.body.append(dialog);
    release = trapFocus(dialog);
    if (back) letBackGo = back.hold(() => close(undefined));
    video.play().catch((e: unknown) => {
      release();
      letBackGo();
      dialog.remove();
      reject(e);
    });
  });
}

/** Copies the video's current frame, so that it outlives the stream. */
function snapshot(frame: Drawable): Drawable {
  const canvas = document.createElement('canvas');
  canvas.width = frame.width;
  canvas.height = frame.height;
  canvas.getContext('2d')?.drawImage(frame.source, 0, 0, frame.width, frame.height);
  return { source: canvas, width: frame.width, height: frame.height, close: () => void (canvas.width = 0) };
}

/** A one-off file input; resolves with its first file, or undefined when the chooser is cancelled. */
export async function chooseFile(setup: (input: HTMLInputElement) => void): Promise<File | undefined> {
  return (await chooseFiles(setup))[0];
}

/** A one-off file input; resolves with the chosen files, none when the chooser is cancelled. */
export function chooseFiles(setup: (input: HTMLInputElement) => void): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.hidden = true;
    setup(input);
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The page's own camera view and file input; with a back button, back cancels the view. */
export function browserCameraPage(back?: BackButton): CameraPage {
  const media = globalThis.navigator?.mediaDevices;
  return {
    getUserMedia: media?.getUserMedia ? (c) => media.getUserMedia(c) : undefined,
    showCameraView: (stream, series) => showCameraView(stream, back, series),
    pickCapturedFile: () =>
      chooseFile((input) => {
        input.accept = 'image/*';
        input.setAttribute('capture', 'environment');
      }),
    async decodeFile(file, correctOrientation) {
      const bitmap = await createImageBitmap(file, {
        imageOrientation: correctOrientation ? 'from-image' : 'none',
      });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
    },
    encodeJpeg(picture, width, height, quality) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      if (!g) throw new CameraError('no canvas to draw the picture on', 'failed');
      g.imageSmoothingQuality = 'high';
      g.drawImage(picture.source, 0, 0, width, height);
      const url = canvas.toDataURL('image/jpeg', quality);
      canvas.width = 0;
      return url;
    },
  };
}
