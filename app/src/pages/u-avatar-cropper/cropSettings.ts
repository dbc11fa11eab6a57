// The cropping screen's settings from its query: export side, frame side and file type.
import type { PictureType } from '@/kit/canvasFile';

export interface CropSettings {
  destWidth: number;
  rectWidth: number;
  fileType: PictureType;
}

export const BAR_HEIGHT = 50;
export const MAX_SCALE = 2.5;

const side = (text: string | undefined, fallback: number) => {
  const n = Number(text);
  // A size the phone can draw: a frame or picture beyond 2000 px is refused for the default.
  return Number.isInteger(n) && n >= 20 && n <= 2000 ? n : fallback;
};

export function cropSettings(query: Record<string, string | undefined>): CropSettings {
  return {
    destWidth: side(query.destWidth, 200),
    rectWidth: side(query.rectWidth, 200),
    fileType: query.fileType === 'png' ? 'png' : 'jpg',
  };
}

/** The frame: a square of `rect` centred in the canvas (shrunk to fit a narrow one). */
export function frameBox(canvasWidth: number, canvasHeight: number, rect: number) {
  const size = Math.min(rect, canvasWidth, canvasHeight);
  return { left: (canvasWidth - size) / 2, top: (canvasHeight - size) / 2, width: size, height: size };
}
