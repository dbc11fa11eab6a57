// The technician's admission and profile families: provinces and cities, real-name data and its
// review, ID card and bank card recognition, the payout account, the yearly fee, agency, tags,
// showcase and job offers.
import { http } from '@/http/service';
import { uploadImg } from '@/common/utils/uploadImg';
import type { UploadFailure, UploadResult } from '@/kit/files';
import type { Envelope, UserRecord } from './types';

/**
 * Carries profile requests to the platform along two paths. Plain calls go through `http` and hand
 * back its promise, leaving the envelope's code to the caller. Pictures go through `uploadImg`,
 * whose callbacks and text body `uploadPicture` turns into one promise that resolves even when the
 * upload fails. No state is kept between calls, so callers pass in the ids and forms each time.
 */
export interface Province {
  id: number;
  provinceName: string;
}
export interface City {
  id: number;
  cityName: string;
}
export interface Bank {
  bankName: string;
  bankCode: string;
}
/**
 * Holds bare city names without ids, unlike `City`.
 */
export interface CityGroup {
  letter: string;
  list: string[];
}

/** What the ID card recognition answers for the front side. */
export interface IdCardRead {
  side?: string;
  name?: string;
  sex?: string;
  number?: string;
  birth?: string;
  address?: string;
}

export interface BankCardRead {
  card_number?: string;
  bank_name?: string;
  bank_code?: string;
}

/** The form of the real-name data, sent whole. */
export interface UserInfoParams {
  techId: string | number;
  accountId: string | number;
  techSex: number;
  phoneNumber: string;
  provId: string | number;
  cityId: string | number;
  name: string;
  cardNumber: string;
  avatar: string;
  latitude: number;
  longitude: number;
  principalCardFront: string;
  principalCardBack: string;
  qualificationCertificate: string;
}

/** The payout account form, sent whole when binding. */
export interface BankInfo {
  techId: string | number;
  userId: string;
  certId: string;
  cardName: string;
  cardNo: string;
  bankName: string;
  bankId: string;
  bankAcctType: number;
  phone: string;
}

export interface Tag {
  id: number;
  signName: string;
}

export interface TechFront {
  /**
   * Absent until the record exists on the platform; `saveFront` chooses its call by it.
   */
  id?: number;
  technicianInfoId?: string | number;
  technicianView: string;
  technicianIntroduce: string;
  technicianExperience: string;
}

export interface Wanted {
  wantedTitle?: string;
  workSite?: string;
  wantedRequire?: string;
  storeWantedSigns?: { wsName: string }[];
  salaryNumber?: string;
  salaryTreatment?: string;
}

/**
 * Null and undefined become an empty value instead of the words "null" or "undefined", and
 * reserved characters are escaped: `a&b` gives `a%26b`.
 */
const q = (v: unknown) => encodeURIComponent(String(v ?? ''));
const FORM = { header: { 'content-type': 'application/x-www-form-urlencoded' } };

export const profileApi = {
  provinces: () => http.post<Envelope<Province[]>>('/province/provincesList'),
  cities: (provinceId: string | number) =>
    http.get<Envelope<City[]>>('/city/getCitysByPro?provinceId=' + q(provinceId)),
  hotCities: () => http.post<Envelope<string[]>>('/city/hotCity'),
  cityLetters: () => http.post<Envelope<CityGroup[]>>('/city/cityLetter'),
  initTech: (form: UserInfoParams) => http.post<Envelope<null>>('/technicianInfo/initTech', form),
  repeatRegister: (user: UserRecord) => http.post<Envelope<null>>('/technicianInfo/repeatRegister', user),
  /** Recognition of an uploaded ID card photo by its address (form-encoded). */
  idCardWithURL: (url: string, side: 'front' | 'back') =>
    http.post<Envelope<IdCardRead | null>>('/ocr/idCardWithURL', { url, side }, FORM),
  banks: () => http.post<Envelope<Bank[]>>('/bank/bankList'),
  boundAccount: (userId: string) =>
    http.get<Envelope<BankInfo>>('/bindAccountRecord/getBindAccountRecordByUserId?userId=' + q(userId)),
  // The answer's `data` has its own `status` and `errMsg` beside the envelope's code, and may be
  // null, so a caller has to check for it before reading them.
  bind: (info: BankInfo) =>
    http.post<Envelope<{ status: number; errMsg: string } | null>>('/technicianInfo/techBindAccount', info),
  unbind: (techId: string | number, userId: string) =>
    http.post<Envelope<null>>('/technicianInfo/techUnBindAccount', { techId, userId }),
  // `payType` follows the spread, so it wins over a field of the same name in the user record.
  payManageFee: (user: UserRecord, payType: 'WX_APP' | 'ALI_APP') =>
    http.post<Envelope<{ payCode: string } | null>>('/technicianInfo/payManageFeeApply', {
      ...user,
      payType,
    }),
  isAssociated: (techId: string | number) =>
    http.post<Envelope<boolean>>('/agencyAssociate/queryIsAssociates', { techId }),
  // `flag` and `associateYear` are fixed here; the caller chooses only the agency and the
  // technician.
  associate: (agencyId: string, techId: string | number) =>
    http.post<Envelope<null>>('/agencyAssociate/addAgencyAssociate', {
      agencyId,
      techId,
      flag: 2,
      associateYear: 5,
    }),
  tags: (techId: string | number) =>
    http.get<Envelope<Tag[]>>('/technicianSign/techSignList?techId=' + q(techId)),
  // The technician's id goes out as `technicianInfoId` here, while `tags` sends it as `techId`.
  addTag: (techId: string | number, signName: string) =>
    http.post<Envelope<null>>('/technicianSign/addTechnicianSign', { technicianInfoId: techId, signName }),
  // Takes the id of the tag itself, as listed by `tags`, not the technician's.
  deleteTag: (id: number) => http.get<Envelope<null>>('/technicianSign/delTechnicianSigns?signId=' + q(id)),
  front: (techId: string | number) =>
    http.get<Envelope<TechFront | null>>('/technicianFront/getTechnicianFront?techId=' + q(techId)),
  // A record with an id, say 7, is edited; one without an id, or with 0, is added. Dropping the id
  // from a loaded record would therefore send it as a new one.
  saveFront: (front: TechFront) =>
    http.post<Envelope<null>>(
      front.id ? '/technicianFront/editTechnicianFront' : '/technicianFront/addTechnicianFront',
      front,
    ),
  wanted: (wantedId: string | number) =>
    http.get<Envelope<Wanted>>('/storeWanted/getStoreWanted?wantedId=' + q(wantedId)),
};

export interface UploadAnswer<T> {
  /** The parsed envelope; undefined when the body was not one. */
  body?: Envelope<T>;
  /** The transport failed (no answer at all). */
  failed?: string;
}

/**
 * An upload's answer arrives as text. Invalid JSON, `null` and bare values such as `12` all give
 * undefined, so callers see one kind of unreadable answer. The fields of an object are not
 * checked.
 */
function parse<T>(r: UploadResult): Envelope<T> | undefined {
  try {
    const body = JSON.parse(r.data) as Envelope<T>;
    // `typeof null` is also "object", hence the separate test of `body` first.
    return body && typeof body === 'object' ? body : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A multipart picture upload answered as a promise. The recognition uploads go with the multipart type
 * and its boundary: a form-encoded type would leave the platform unable to read the picture.
 */
export function uploadPicture<T>(
  url: string,
  filePath: string,
  formData?: Record<string, unknown>,
): Promise<UploadAnswer<T>> {
  // The promise never rejects, so callers must look at the result. There are three outcomes:
  // `body` set, `failed` set, or both undefined when an answer came but could not be parsed.
  return new Promise((resolve) => {
    void uploadImg({
      url,
      filePath,
      name: 'file',
      formData,
      // An answer that arrives counts as no transport failure even if its envelope is a refusal,
      // so `body.code` still has to be checked.
      success: (r) => resolve({ body: parse<T>(r) }),
      // An empty `errMsg` falls back to a fixed text, because an empty `failed` would read as
      // false in a plain truth test. The `catch` below covers a rejection of `uploadImg` itself;
      // if a callback has already settled the promise, that later resolve has no effect.
      fail: (e: UploadFailure) => resolve({ failed: e.errMsg || '上传失败' }),
    }).catch((e: unknown) => resolve({ failed: String(e) }));
  });
}

export const uploads = {
  // Side 1 is stored as the front picture and side 2 as the back. `cover` posts to the same path,
  // so `imageName` is what tells the pictures apart.
  idCardPhoto: (filePath: string, techId: string | number, side: 1 | 2) =>
    uploadPicture<string>('/technicianInfo/uploadImage', filePath, {
      techId,
      imageName: side === 1 ? 'idCard_front.jpg' : 'idCard_back.jpg',
      isRefresh: true,
    }),
  avatar: (filePath: string, techId: string | number) =>
    uploadPicture<string>('/technicianInfo/uploadAvatar', filePath, { techId }),
  cover: (filePath: string, techId: string | number) =>
    uploadPicture<string>('/technicianInfo/uploadImage', filePath, {
      techId,
      imageName: 'display.jpg',
      isRefersh: true,
    }),
  ocrBankcard: (filePath: string) => uploadPicture<BankCardRead>('/ocr/bankcard', filePath),
  // Asks for the front side only, which is the side `IdCardRead` describes.
  ocrIdCard: (filePath: string) => uploadPicture<IdCardRead>('/ocr/idCard', filePath, { side: 'front' }),
};
