// `$utils` of the app context: helpers shared by several screens.
import { calcDate, checkIDCard, dateFormat, dateSub, sayHellow } from './date';
import { uploadImg } from './uploadImg';
import { clearStorage, getStorage, removeStorage, setStorage } from '@/components/xsqlite/storage';
import { cacheImgAndGet, uParseHandler } from '@/components/xfile/img-cache';

/**
 * The entries are the imported functions themselves, not wrappers, so a changed signature in their
 * own modules reaches callers of this object as well as direct importers.
 */
export const utils = {
  dateFormat,
  calcDate,
  dateSub,
  sayHellow,
  checkIDCard,
  uploadImg,
  setStorage,
  getStorage,
  removeStorage,
  clearStorage,
  cacheImgAndGet,
  uParseHandler,
};
