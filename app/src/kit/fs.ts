// The kit's `fs` service: saved files (./savedFiles) and choosing and previewing pictures (./pictures).
import {
  TempFiles,
  createFakeSavedFiles,
  createWebSavedFiles,
  type FakeSavedFilesService,
  type SavedFilesService,
  type WebSavedFilesOptions,
} from './savedFiles';
import {
  createFakePicturePicker,
  createWebPicturePicker,
  type FakePicturePicker,
  type PicturePicker,
} from './pictures';

export type { DownloadResult, FakeDownloadAnswer, FileData } from './savedFiles';
export type { ChooseImagesOptions, CropOptions } from './pictures';
export { SAVED_DIR, toDataUrl } from './savedFiles';
export { imageType } from './pictureType';

export interface FsService extends SavedFilesService, PicturePicker {}

export interface FakeFsService extends FakeSavedFilesService, FakePicturePicker {}

export type WebFsOptions = WebSavedFilesOptions;

export function createWebFs(options: WebFsOptions = {}): FsService {
  // Chosen pictures and downloads share one table of temporary files.
  const temp = new TempFiles();
  return { ...createWebSavedFiles(options, temp), ...createWebPicturePicker(temp) };
}

/** One object, so that tests can set `respond`, `chooseAnswers` … on it directly. */
export function createFakeFs(): FakeFsService {
  return createFakePicturePicker(createFakeSavedFiles());
}
