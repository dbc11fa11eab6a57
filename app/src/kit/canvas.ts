// The one place pictures are redrawn: decode, draw (part of) the picture at a size, encode as JPEG.

/** Which part of a `width` × `height` picture to draw, and the size of the result. */
export interface DrawArea {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  width: number;
  height: number;
}

/** The whole picture at its own size. */
export const wholePicture = (width: number, height: number): DrawArea => ({
  sx: 0,
  sy: 0,
  sw: width,
  sh: height,
  width,
  height,
});

/** Quality in percent (0-100) as the encoder's 0.01-1. */
export function jpegQuality(percent: number): number {
  return Math.min(1, Math.max(0.01, percent / 100));
}

/** Redraws the picture and encodes it as JPEG; rejects when it cannot be decoded or encoded. */
export async function redrawAsJpeg(
  picture: Blob,
  quality: number,
  area: (width: number, height: number) => DrawArea = wholePicture,
): Promise<Blob> {
  const bitmap = await createImageBitmap(picture);
  try {
    const a = area(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = a.width;
    canvas.height = a.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('canvas unavailable');
    ctx.drawImage(bitmap, a.sx, a.sy, a.sw, a.sh, 0, 0, a.width, a.height);
    const out = await new Promise<Blob | null>((res) =>
      canvas.toBlob(res, 'image/jpeg', jpegQuality(quality)),
    );
    if (!out) throw new Error('JPEG encoding failed');
    return out;
  } finally {
    bitmap.close();
  }
}
