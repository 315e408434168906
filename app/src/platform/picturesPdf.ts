import { PDFDocument } from 'pdf-lib';

// The document as the line will build it from the same pictures: one A4 page a picture, turned for a
// wide one, the picture fitted within a small margin and centred.
const A4: readonly [number, number] = [595.28, 841.89];
const MARGIN = 18;

function bytesOf(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The PDF of the pictures (bare base64 JPEG or PNG), in their order. */
export async function picturesPdf(pictures: readonly string[], title: string): Promise<Blob> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(title);
  for (const picture of pictures) {
    const bytes = bytesOf(picture);
    const image = picture.startsWith('iVBOR') ? await pdf.embedPng(bytes) : await pdf.embedJpg(bytes);
    const [width, height] = image.width > image.height ? [A4[1], A4[0]] : A4;
    const scale = Math.min((width - 2 * MARGIN) / image.width, (height - 2 * MARGIN) / image.height);
    pdf.addPage([width, height]).drawImage(image, {
      x: (width - image.width * scale) / 2,
      y: (height - image.height * scale) / 2,
      width: image.width * scale,
      height: image.height * scale,
    });
  }
  // pdf-lib's bytes are its own ArrayBuffer's, never shared.
  const bytes = (await pdf.save()) as Uint8Array<ArrayBuffer>;
  return new Blob([bytes], { type: 'application/pdf' });
}
