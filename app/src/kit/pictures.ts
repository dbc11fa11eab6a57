// Pictures: shrinking one for upload, choosing some from the album or camera (optionally cropped),
// and the full-screen preview.
import { redrawAsJpeg, type DrawArea } from './canvas';
import { loadBlob } from './upload';
import { imageType } from './pictureType';
import { TempFiles } from './savedFiles';

export interface CropOptions {
  /** Percent, 0-100. */
  quality: number;
  width: number;
  height: number;
  /** Save at exactly width × height pixels. */
  resize: boolean;
}

export interface ChooseImagesOptions {
  /** The most pictures that may be chosen. */
  count: number;
  sizeType?: ('original' | 'compressed')[];
  crop?: CropOptions;
}

export interface PictureCompression {
  /** quality in percent (0-100); resolves with a temporary file path. */
  compressImage(path: string, quality: number): Promise<string>;
}

export interface PicturePicker {
  /** Resolves with whether it was granted; rejects when the request itself fails. */
  requestPermission(permission: string): Promise<boolean>;
  /** Resolves with the chosen pictures' temporary paths; empty when the user cancels. */
  chooseImages(options: ChooseImagesOptions): Promise<string[]>;
  previewImages(urls: string[], current: number): void;
}

export interface FakePictureCompression extends PictureCompression {
  compressions: { path: string; quality: number; out: string }[];
  failCompress: boolean;
}

export interface FakePicturePicker extends PicturePicker {
  /** "error" makes the permission request itself fail. */
  permission: 'granted' | 'denied' | 'error';
  permissionRequests: string[];
  /** Answers for upcoming choosers, in order; none queued → cancelled. */
  chooseAnswers: string[][];
  chooseCalls: ChooseImagesOptions[];
  previews: { urls: string[]; current: number }[];
}

/** The centre of the picture in the crop's proportions, at the crop's size when `resize` is set. */
export function cropArea(crop: CropOptions, width: number, height: number): DrawArea {
  const want = crop.width / crop.height;
  let sw = width;
  let sh = height;
  if (sw / sh > want) sw = Math.round(sh * want);
  else sh = Math.round(sw / want);
  return {
    sx: (width - sw) / 2,
    sy: (height - sh) / 2,
    sw,
    sh,
    width: crop.resize ? crop.width : sw,
    height: crop.resize ? crop.height : sh,
  };
}

export function createWebPictureCompression(): PictureCompression {
  return {
    async compressImage(path, quality) {
      const out = await redrawAsJpeg(await loadBlob(path), quality).catch(() => {
        throw new Error('compressImage:fail');
      });
      return URL.createObjectURL(out);
    },
  };
}

function pickFiles(count: number): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = (files: File[]) => {
      input.remove();
      resolve(files.slice(0, Math.max(1, count)));
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    input.click();
  });
}

/** Chosen pictures become temporary files of `temp`, so that they can be saved or read like downloads. */
export function createWebPicturePicker(temp: TempFiles): PicturePicker {
  return {
    // The browser asks for file access itself when the chooser opens.
    requestPermission: async () => true,
    async chooseImages({ count, crop }) {
      const files = await pickFiles(count);
      const out: string[] = [];
      for (const file of files) {
        let blob: Blob = file;
        if (crop)
          blob = await redrawAsJpeg(file, crop.quality, (w, h) => cropArea(crop, w, h)).catch(() => file);
        const bytes = new Uint8Array(await blob.arrayBuffer());
        out.push(temp.add({ type: imageType(blob.type, bytes), bytes }));
      }
      return out;
    },
    previewImages(urls, current) {
      void Promise.all([import('vant'), import('vant/es/image-preview/style')]).then(([vant]) =>
        vant.showImagePreview({ images: urls, startPosition: current, closeable: true }),
      );
    },
  };
}

/** The fake's members are put on `into`, so that one object can carry several fakes' state. */
export function createFakePictureCompression<T extends object>(
  into: T = {} as T,
): T & FakePictureCompression {
  const f: T & FakePictureCompression = Object.assign(into, {
    compressions: [],
    failCompress: false,
    async compressImage(path, quality) {
      if (f.failCompress) throw new Error('compressImage:fail');
      const out = `${path}.q${quality}.jpg`;
      f.compressions.push({ path, quality, out });
      return out;
    },
  } satisfies FakePictureCompression);
  return f;
}

/** The fake's members are put on `into`, so that one object can carry several fakes' state. */
export function createFakePicturePicker<T extends object>(into: T = {} as T): T & FakePicturePicker {
  const p: T & FakePicturePicker = Object.assign(into, {
    permission: 'granted',
    permissionRequests: [],
    chooseAnswers: [],
    chooseCalls: [],
    previews: [],
    async requestPermission(permission) {
      p.permissionRequests.push(permission);
      if (p.permission === 'error') throw new Error('requestPermission:fail');
      return p.permission === 'granted';
    },
    async chooseImages(options) {
      p.chooseCalls.push(options);
      return (p.chooseAnswers.shift() ?? []).slice(0, Math.max(1, options.count));
    },
    previewImages(urls, current) {
      p.previews.push({ urls: [...urls], current });
    },
  } satisfies FakePicturePicker);
  return p;
}
