// "/cardScheme/" and "/cardTemplate/": the technician's card packages, each built on a platform template.
import { http } from '@/http/service';
import type { Envelope } from './types';

/** The eight limits a template uses (0 = the card has no such limit). */
export interface CardLimits {
  totalLimitTimes: number;
  totalLimitAmount: number;
  totalLimitDays: number;
  dailyLimitTimes: number;
  dailyLimitAmount: number;
  timesLimitAmount: number;
  timesLeastAmount: number;
  discountRate: number;
}

export const LIMIT_KEYS = [
  'totalLimitTimes',
  'totalLimitAmount',
  'totalLimitDays',
  'dailyLimitTimes',
  'dailyLimitAmount',
  'timesLimitAmount',
  'timesLeastAmount',
  'discountRate',
] as const satisfies readonly (keyof CardLimits)[];

export interface CardTemplate extends CardLimits {
  id: number;
  templateName: string;
  parBackground: string;
  createAt: string;
}

/** A scheme as listed and as answered by its detail. */
export interface CardScheme extends CardLimits {
  id: number;
  name: string;
  parValue: number;
  parBackground: string;
  description: string;
  makerId: number;
  typeId: number;
  template: CardTemplate;
  itemIds: number[];
  /** 1 = on sale. */
  enabled: number;
  createAt: string;
}

type Field = number | string;

/** What the form sends: its fields may still be empty texts; the backend judges them. */
export interface CardSchemeForm {
  id?: Field;
  name: string;
  parValue: Field;
  parBackground: string;
  description: string;
  makerId: Field;
  typeId: Field;
  template: CardTemplate | { id: number } | '';
  itemIds: number[];
  totalLimitTimes: Field;
  totalLimitAmount: Field;
  totalLimitDays: Field;
  dailyLimitTimes: Field;
  dailyLimitAmount: Field;
  timesLimitAmount: Field;
  timesLeastAmount: Field;
  discountRate: Field;
  [key: string]: unknown;
}

export const listCardScheme = (makerId: number | string) =>
  http.post<Envelope<CardScheme[]>>('/cardScheme/listCardScheme', { makerId });

export const getCardSchemeInfo = (id: number | string, purchaserId: number | string) =>
  http.get<Envelope<CardScheme>>(
    `/cardScheme/getCardSchemeInfo?id=${encodeURIComponent(String(id))}&purchaserId=${encodeURIComponent(String(purchaserId))}`,
  );

export const insertCardScheme = (form: CardSchemeForm) =>
  http.post<Envelope<{ id: number }>>('/cardScheme/insertCardScheme', form);

export const updateCardScheme = (form: CardSchemeForm) =>
  http.post<Envelope<{ id: number }>>('/cardScheme/updateCardScheme', form);

/** The batch calls take the bare list of scheme ids. */
export const closeCardSchemeBatch = (ids: number[]) =>
  http.post<Envelope<null>>('/cardScheme/closeCardSchemeBatch', ids);
export const startCardSchemeBatch = (ids: number[]) =>
  http.post<Envelope<null>>('/cardScheme/startCardSchemeBatch', ids);
export const deleteCardSchemeBatch = (ids: number[]) =>
  http.post<Envelope<null>>('/cardScheme/deleteCardSchemeBatch', ids);

export const listCardTemplateSelect = () =>
  http.post<Envelope<CardTemplate[]>>('/cardTemplate/listCardTemplateSelect');
