// The customer review list's tags and the text-collapse rule.
export interface RemarkTag {
  id: 1 | 2 | 3;
  label: string;
  count: number;
}

export const initialTags = (): RemarkTag[] => [
  { id: 1, label: '好评', count: 0 },
  { id: 2, label: '中评', count: 0 },
  { id: 3, label: '差评', count: 0 },
];

/** Texts longer than this many characters get the "全文"/"收起" toggle. */
export const COLLAPSE_OVER = 100;

export const needsToggle = (text: string | undefined) => [...(text ?? '')].length > COLLAPSE_OVER;
