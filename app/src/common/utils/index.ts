// `$utils` of the app context: helpers shared by several screens.
import { calcDate, checkIDCard, dateFormat, dateSub, sayHellow } from './date';
import { uploadImg } from './uploadImg';

export const utils = {
  dateFormat,
  calcDate,
  dateSub,
  sayHellow,
  checkIDCard,
  uploadImg,
};
