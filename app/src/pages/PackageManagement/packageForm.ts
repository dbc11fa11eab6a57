// The package form's records: the limit set that decides which limit rows show, the scheme record
// sent when saving, and the names of card types.
import {
  LIMIT_KEYS,
  type CardLimits,
  type CardScheme,
  type CardSchemeForm,
  type CardTemplate,
} from '@/api/cardScheme';

/** The two types a technician can make, as the type list offers them. */
export const TECH_TYPES = [
  { text: '技师项目卡', value: 5 },
  { text: '技师通用卡', value: 6 },
] as const;

const TYPE_NAMES: Record<number, string> = { 1: '平台卡', 2: '门店项目卡', 3: '门店通用卡', 5: '技师项目卡' };

export function typeNameOf(typeId: unknown): string {
  return TYPE_NAMES[Number(typeId)] ?? '技师通用卡';
}

export interface LimitSet extends CardLimits {
  parBackground: string;
}

export interface LimitRow {
  key: keyof CardLimits;
  label: string;
  placeholder: string;
  /** Decimals from 0.01 to 0.99 (the discount rate); otherwise whole numbers from 1. */
  rate?: boolean;
}

export const LIMIT_ROWS: LimitRow[] = [
  { key: 'totalLimitTimes', label: '总限制次数', placeholder: '请输入总限制次数' },
  { key: 'totalLimitDays', label: '总限制使用天数', placeholder: '请输入总限制使用天数' },
  { key: 'dailyLimitTimes', label: '单日限制使用次数', placeholder: '请输入单日限制使用次数' },
  { key: 'totalLimitAmount', label: '总限制金额', placeholder: '请输入请输入总限制金额' },
  { key: 'dailyLimitAmount', label: '单日限制金额', placeholder: '请输入单日限制金额' },
  { key: 'timesLimitAmount', label: '单次最高抵扣金额', placeholder: '请输入单次最高抵扣金额' },
  { key: 'timesLeastAmount', label: '单次最少消费金额', placeholder: '请输入单次最少消费金额' },
  { key: 'discountRate', label: '折扣率', placeholder: '请输入折扣率', rate: true },
];

export function emptyLimitSet(): LimitSet {
  const set = { parBackground: '' } as LimitSet;
  for (const k of LIMIT_KEYS) set[k] = 0;
  return set;
}

/** The limit set taken from a template or a scheme: its eight limits and its card face. */
export function limitSetOf(from: CardLimits & { parBackground: string }): LimitSet {
  const set = emptyLimitSet();
  for (const k of LIMIT_KEYS) set[k] = Number(from[k]) || 0;
  set.parBackground = from.parBackground ?? '';
  return set;
}

export function emptyForm(): CardSchemeForm {
  return {
    id: '',
    name: '',
    parValue: '',
    parBackground: '',
    description: '',
    makerId: '',
    typeId: '',
    template: '',
    itemIds: [],
    totalLimitTimes: '',
    totalLimitAmount: '',
    totalLimitDays: '',
    dailyLimitTimes: '',
    dailyLimitAmount: '',
    timesLimitAmount: '',
    timesLeastAmount: '',
    discountRate: '',
  };
}

/** A listed scheme as the form record: every field it carries, without what only the screen adds. */
export function formOf(scheme: CardScheme): CardSchemeForm {
  const fields: Record<string, unknown> = { ...scheme, itemIds: [...(scheme.itemIds ?? [])] };
  delete fields.typeName;
  return fields as CardSchemeForm;
}

/** The record saving sends: the form with the limit set and the chosen items laid over it. */
export function formToSend(form: CardSchemeForm, limits: LimitSet, itemIds: number[]): CardSchemeForm {
  return { ...form, ...limits, itemIds: [...itemIds] };
}

export function templateNameOf(templates: CardTemplate[], id: unknown): string {
  return templates.find((t) => t.id === Number(id))?.templateName ?? '';
}
