// The editing control's formats: inline styles rather than Quill's classes, so the HTML reads the same
// wherever it is shown (the hosted pages carry no editor style sheet). Registered once.
import Quill from 'quill';
import { Scope, StyleAttributor } from 'parchment';

/** Where the toolbar's pictures are uploaded. */
export const UPLOAD_PATH = '/common/uploadResourceRICHTEXT';

let registered = false;

const BlockEmbed = Quill.import('blots/block/embed') as typeof import('parchment').EmbedBlot;

/** A horizontal divider between paragraphs. */
class Divider extends BlockEmbed {
  static blotName = 'divider';
  static tagName = 'hr';
}

export function registerFormats(): void {
  if (registered) return;
  registered = true;
  const inline = (name: string, key: string) => new StyleAttributor(name, key, { scope: Scope.INLINE });
  const block = (name: string, key: string) => new StyleAttributor(name, key, { scope: Scope.BLOCK });
  Quill.register(
    {
      // Left is a format of its own here, so that its button can light up.
      'formats/align': new StyleAttributor('align', 'text-align', {
        scope: Scope.BLOCK,
        whitelist: ['left', 'right', 'center', 'justify'],
      }),
      'formats/direction': Quill.import('attributors/style/direction') as StyleAttributor,
      'formats/color': Quill.import('attributors/style/color') as StyleAttributor,
      'formats/lineHeight': block('lineHeight', 'line-height'),
      'formats/marginTop': block('marginTop', 'margin-top'),
      'formats/marginBottom': block('marginBottom', 'margin-bottom'),
      'formats/letterSpacing': inline('letterSpacing', 'letter-spacing'),
      'formats/fontFamily': inline('fontFamily', 'font-family'),
      'formats/fontSize': inline('fontSize', 'font-size'),
      'formats/backgroundColor': inline('backgroundColor', 'background-color'),
      'formats/divider': Divider,
    },
    true,
  );
}

/** "#0000ff" and "rgb(0, 0, 255)" name the same colour; the control reports either. */
export function sameColour(a: unknown, b: string): boolean {
  const rgb = (c: string) => {
    const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(c.trim());
    if (hex)
      return hex
        .slice(1)
        .map((h) => parseInt(h, 16))
        .join(',');
    const m = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/i.exec(c.trim());
    return m ? m.slice(1).join(',') : c.trim().toLowerCase();
  };
  return typeof a === 'string' && rgb(a) === rgb(b);
}

/** Today as the date button writes it: year/month/day without leading zeros. */
export function dateText(now: Date): string {
  return `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}`;
}

export type Formats = Record<string, unknown>;

export interface ToolButton {
  key: string;
  /** The glyph on the button. */
  glyph: string;
  /** What it does, for the screen reader and the long-press tip. */
  label: string;
  /** A format and its value, applied to the selection. */
  format?: [name: string, value: string | number | boolean];
  /** Whether the control's formats at the cursor light the button. */
  active?: (f: Formats) => boolean;
  /** Anything else the button does. */
  command?: 'clear' | 'date' | 'undo' | 'redo' | 'divider' | 'image' | 'clearAll';
}

/**
 * What a screen reader says for a button: the visible glyph first (so voice control finds it by what
 * is shown), then the full wording when it says more.
 */
export function toolName(b: ToolButton): string | undefined {
  return b.label === b.glyph ? undefined : `${b.glyph}，${b.label}`;
}

const is = (name: string, value: unknown) => (f: Formats) => f[name] === value;
const any = (name: string) => (f: Formats) => f[name] !== undefined && f[name] !== null && f[name] !== false;
const colour = (name: string, value: string) => (f: Formats) => sameColour(f[name], value);

export const TOOLBAR: ToolButton[] = [
  { key: 'bold', glyph: '粗', label: '加粗', format: ['bold', true], active: any('bold') },
  { key: 'italic', glyph: '斜', label: '斜体', format: ['italic', true], active: any('italic') },
  { key: 'underline', glyph: '下划', label: '下划线', format: ['underline', true], active: any('underline') },
  { key: 'strike', glyph: '删线', label: '删除线', format: ['strike', true], active: any('strike') },
  {
    key: 'alignLeft',
    glyph: '左齐',
    label: '左对齐',
    format: ['align', 'left'],
    active: is('align', 'left'),
  },
  {
    key: 'alignCenter',
    glyph: '居中',
    label: '居中',
    format: ['align', 'center'],
    active: is('align', 'center'),
  },
  {
    key: 'alignRight',
    glyph: '右齐',
    label: '右对齐',
    format: ['align', 'right'],
    active: is('align', 'right'),
  },
  {
    key: 'justify',
    glyph: '两端',
    label: '两端对齐',
    format: ['align', 'justify'],
    active: is('align', 'justify'),
  },
  { key: 'lineHeight', glyph: '行高', label: '行高', format: ['lineHeight', '2'], active: any('lineHeight') },
  {
    key: 'letterSpacing',
    glyph: '字距',
    label: '字间距',
    format: ['letterSpacing', '2em'],
    active: any('letterSpacing'),
  },
  {
    key: 'marginTop',
    glyph: '段前',
    label: '段前距',
    format: ['marginTop', '20px'],
    active: any('marginTop'),
  },
  {
    key: 'marginBottom',
    glyph: '段后',
    label: '段后距',
    format: ['marginBottom', '20px'],
    active: any('marginBottom'),
  },
  { key: 'removeFormat', glyph: '清格', label: '清除格式', command: 'clear' },
  {
    key: 'fontFamily',
    glyph: '字体',
    label: '字体',
    format: ['fontFamily', 'Pacifico'],
    active: any('fontFamily'),
  },
  {
    key: 'fontSize',
    glyph: '字号',
    label: '字号',
    format: ['fontSize', '24px'],
    active: is('fontSize', '24px'),
  },
  {
    key: 'color',
    glyph: '字色',
    label: '文字颜色',
    format: ['color', '#0000ff'],
    active: colour('color', '#0000ff'),
  },
  {
    key: 'backgroundColor',
    glyph: '底色',
    label: '背景颜色',
    format: ['backgroundColor', '#00ff00'],
    active: colour('backgroundColor', '#00ff00'),
  },
  { key: 'date', glyph: '日期', label: '插入日期', command: 'date' },
  { key: 'checkList', glyph: '待办', label: '待办列表', format: ['list', 'check'] },
  {
    key: 'ordered',
    glyph: '编号',
    label: '编号列表',
    format: ['list', 'ordered'],
    active: is('list', 'ordered'),
  },
  {
    key: 'bullet',
    glyph: '圆点',
    label: '圆点列表',
    format: ['list', 'bullet'],
    active: is('list', 'bullet'),
  },
  { key: 'undo', glyph: '撤销', label: '撤销', command: 'undo' },
  { key: 'redo', glyph: '重做', label: '重做', command: 'redo' },
  { key: 'outdent', glyph: '减进', label: '减少缩进', format: ['indent', '-1'] },
  { key: 'indent', glyph: '缩进', label: '增加缩进', format: ['indent', '+1'] },
  { key: 'divider', glyph: '分割', label: '分割线', command: 'divider' },
  { key: 'image', glyph: '图片', label: '插入图片', command: 'image' },
  { key: 'header', glyph: '标题', label: '标题', format: ['header', 1], active: is('header', 1) },
  { key: 'sub', glyph: '下标', label: '下标', format: ['script', 'sub'], active: is('script', 'sub') },
  { key: 'super', glyph: '上标', label: '上标', format: ['script', 'super'], active: is('script', 'super') },
  { key: 'clearAll', glyph: '清空', label: '清空内容', command: 'clearAll' },
  {
    key: 'rtl',
    glyph: '右起',
    label: '从右向左',
    format: ['direction', 'rtl'],
    active: is('direction', 'rtl'),
  },
];
