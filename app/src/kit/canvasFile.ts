// A drawn canvas kept as a temporary picture file: the path can be shown, uploaded or handed on like
// a chosen picture's.

export type PictureType = 'jpg' | 'png';

/** Resolves with the file's path; rejects with an Error naming why it could not be made. */
export function canvasToTempFile(
  canvas: HTMLCanvasElement,
  type: PictureType,
  quality = 0.92,
): Promise<string> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob(
        (blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('图片导出失败'))),
        type === 'png' ? 'image/png' : 'image/jpeg',
        quality,
      );
    } catch (e) {
      reject(new Error(e instanceof Error ? e.message : '图片导出失败'));
    }
  });
}

/** The window's size in layout pixels and the device's pixel ratio. */
export function windowMetrics(): { width: number; height: number; pixelRatio: number } {
  return { width: window.innerWidth, height: window.innerHeight, pixelRatio: window.devicePixelRatio || 1 };
}
