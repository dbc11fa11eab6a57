// The kit's `files` service: uploads (./upload) and shrinking pictures for them (./pictures).
import { createFakeUpload, createWebUpload, type FakeUploadService, type UploadService } from './upload';
import {
  createFakePictureCompression,
  createWebPictureCompression,
  type FakePictureCompression,
  type PictureCompression,
} from './pictures';

export type { UploadFailure, UploadOptions, UploadResult, UploadTask, RecordedUpload } from './upload';

export interface FilesService extends UploadService, PictureCompression {}

export interface FakeFilesService extends FakeUploadService, FakePictureCompression {}

export function createWebFiles(): FilesService {
  return { ...createWebUpload(), ...createWebPictureCompression() };
}

/** One object, so that tests can set `sizes`, `failCompress` … on it directly. */
export function createFakeFiles(): FakeFilesService {
  return createFakePictureCompression(createFakeUpload());
}
