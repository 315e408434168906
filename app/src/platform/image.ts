/** A picture encoded as PNG: its data URL, and the base64 text of that URL without its prefix. */
export interface EncodedPng {
  dataUrl: string;
  base64: string;
}

/** A loaded picture: its natural size, and its encoding at that size or smaller. */
export interface LoadedImage {
  readonly width: number;
  readonly height: number;
  /** Draws the picture on a canvas of its natural size, or of the size given, and encodes it as PNG. */
  encodePng(size?: { width: number; height: number }): Promise<EncodedPng>;
}

/** Opens pictures from references; rejects when a picture does not load. */
export interface ImageLoader {
  load(reference: string): Promise<LoadedImage>;
}

const PNG_PREFIX = 'data:image/png;base64,';

/** The base64 part of a PNG data URL; anything else is a failed encoding. */
export function barePngBase64(dataUrl: string): string {
  // A canvas too large to encode gives "data:," rather than throwing.
  if (!dataUrl.startsWith(PNG_PREFIX) || dataUrl.length === PNG_PREFIX.length) {
    throw new Error('the picture could not be encoded as PNG');
  }
  return dataUrl.slice(PNG_PREFIX.length);
}

/**
 * A copy of a text that the browser itself holds. A Blob made later from such a text takes its bytes
 * without first copying the whole text, which halves the peak memory of a large upload.
 */
export const browserHeldCopy = (text: string): Promise<string> => new Blob([text]).text();

/** The image loader in the browser: an image element and a canvas. */
export function createWebImageLoader(): ImageLoader {
  return {
    load(reference) {
      return new Promise((resolve, reject) => {
        const img = new Image();
        img.onload = () =>
          resolve({
            width: img.naturalWidth,
            height: img.naturalHeight,
            async encodePng(size) {
              const canvas = document.createElement('canvas');
              canvas.width = size?.width ?? img.naturalWidth;
              canvas.height = size?.height ?? img.naturalHeight;
              const g = canvas.getContext('2d');
              if (!g) throw new Error('no canvas to draw the picture on');
              g.imageSmoothingQuality = 'high';
              g.drawImage(img, 0, 0, canvas.width, canvas.height);
              const url = canvas.toDataURL('image/png');
              // Frees the canvas's pixels now rather than at the next collection.
              canvas.width = 0;
              return { dataUrl: url, base64: await browserHeldCopy(barePngBase64(url)) };
            },
          });
        img.onerror = () => reject(new Error('the picture did not load'));
        img.src = reference;
      });
    },
  };
}
