// The colours of both themes: the shell's, and the CSS variables every screen and component paints with.
// Each variable is set once per theme, on the shell; screens use `var(--c-…)` and carry no theme rules.
import type { Theme } from '@/kit/runtime';

export interface ShellColours {
  navBar: string;
  navText: string;
  page: string;
  tabText: string;
  tabSelected: string;
  tabBar: string;
  tabarColor: string;
  /** The app's own colour as text: selected tabs, confirm actions; at least 4.5:1 on the page colour. */
  accent: string;
  /** Secondary text (hints, dates, counts); at least 4.5:1 on the page colour. */
  textSecondary: string;
}

export const THEMES: Record<Theme, ShellColours> = {
  light: {
    navBar: '#f8f8f8',
    navText: 'black',
    page: '#ffffff',
    tabText: '#000000',
    tabSelected: '#c8325a',
    tabBar: '#ffffff',
    tabarColor: '#cca1c4',
    accent: '#c8325a',
    textSecondary: '#6b6c70',
  },
  dark: {
    navBar: '#292929',
    navText: 'white',
    page: '#141313',
    tabText: '#ffffff',
    tabSelected: '#ff557f',
    tabBar: '#18191b',
    tabarColor: '#18191b',
    accent: '#ff557f',
    textSecondary: '#a9aaad',
  },
};

/** A theme's CSS variables. */
export type ThemeTokens = Record<`--c-${string}`, string>;

export const TOKENS: Record<Theme, ThemeTokens> = {
  light: {
    /** A screen's plain background. */
    '--c-page': '#ffffff',
    /** The grey background that cards sit on. */
    '--c-surface': '#f5f6f8',
    '--c-card': '#ffffff',
    /** Inputs, segmented controls and the search box. */
    '--c-field': '#f7f8fa',
    /** The text of a page that names no colour of its own. */
    '--c-page-text': '#000000',
    '--c-text': '#333333',
    /** Secondary and faint text; both 4.5:1 or more on the page, the cards and the fields. */
    '--c-text-2': '#666666',
    '--c-text-3': '#6b6c70',
    /** Softer text on a plain background (the sign-in screen's provider buttons). */
    '--c-text-soft': '#666666',
    /** The order lists' titles and secondary lines. */
    '--c-list-text': '#222222',
    '--c-list-sub': '#666666',
    /** Tab strips. */
    '--c-control': '#ffffff',
    '--c-tab-text': '#646566',
    /** Text inputs of the sign-in forms, and the text of input and list cells. */
    '--c-input': '#f5f5f7',
    '--c-cell-text': '#323233',
    /** Dialog cards and list cells on a plain background, their lines, the slider's track. */
    '--c-sheet': '#ffffff',
    '--c-sheet-line': '#ebedf0',
    '--c-track': '#f0f0f0',
    /** What shows behind an embedded page while it loads. */
    '--c-frame-bg': 'transparent',
    '--c-line': 'rgba(128, 128, 128, 0.2)',
    '--c-mask': 'rgba(255, 255, 255, 0.6)',
    '--c-mask-text': '#666666',
    /** The brand's pink: outlines, marks and other pieces that carry no text. */
    '--c-accent': '#ff557f',
    /** Fills that carry white text (primary buttons): a deeper rose, 4.5:1 or more under white. */
    '--c-accent-fill': '#c8325a',
    /** The pink as text (links, selected tabs): 4.5:1 or more on the page and the cards. */
    '--c-accent-text': '#c8325a',
    /** Prices, amounts and the order actions, as text: 4.5:1 or more on the cards. */
    '--c-price': '#d42a33',
    /** The order actions' fill under white text. */
    '--c-price-fill': '#d42a33',
    '--c-on-accent': '#ffffff',
    '--c-success': '#07c160',
    '--c-home-bg': 'linear-gradient(180deg, #ffe3ea 0, var(--van-background-2) 260px)',
    /** The profile head under white text: deep rose all the way, 4.5:1 or more at every stop. */
    '--c-me-head': 'linear-gradient(160deg, #c94561 0, #c4405a 60%, #b8336b 100%)',
    /** 0 keeps dark line icons as drawn, 1 inverts them for a dark background. */
    '--c-icon-invert': '0',
    /** The rated stars' empty ones. */
    '--c-star-off': '#cccccc',
    /** Faint hints and dashed outlines (a picture grid's count and its add tile). */
    '--c-faint': '#c8c9cc',
    /** The orange of the profile, review and payment screens, as text on the page and the cards. */
    '--c-amber-text': '#a85c00',
    /** The rose of the workbench and the schedule, as text. */
    '--c-rose-text': '#c4405a',
    /** Hints and muted lines (the sign-in screen's, an embedded page's failure). */
    '--c-hint': '#6b6c70',
    '--c-muted': '#6b6c70',
    /** Errors and the destructive actions' text. */
    '--c-danger': '#dc0a22',
    /** The text and outline of the orders' state tags and stamps (red ones take the danger colour). */
    '--c-tag-orange': '#c7430a',
    '--c-tag-green': '#078039',
    '--c-tag-blue': '#0b70d5',
    '--c-tag-slate': '#5b6a85',
    '--c-tag-violet': '#7232dd',
    '--c-tag-grey': '#6b6c70',
    /** Colours that read the same in both themes. */
    /** The orange for outlines, marks and stars, which carry no text. */
    '--c-amber': '#f69802',
    /** The orange under white text (title bars, buttons, selected chips), and as text on white: 4.5:1. */
    '--c-amber-fill': '#a85c00',
    /** The payment card under white text: the deep orange, warmer at its start. */
    '--c-amber-card': 'linear-gradient(135deg, #b35300, #a85c00)',
    /** The rose for marks and progress; and under white text (badges, buttons) or as text on white. */
    '--c-rose': '#f57184',
    '--c-rose-fill': '#c4405a',
    '--c-orange': '#ff9e3d',
    /** The schedule's new and booked days: marks, and the deeper fills under white text. */
    '--c-violet': '#736eff',
    '--c-peach': '#ffaf6e',
    '--c-violet-fill': '#615cff',
    '--c-peach-fill': '#b55d14',
    '--c-alipay': '#1677ff',
    '--c-gold': '#fff6a8',
    /** Surfaces that stay white (a QR code's quiet zone, a document page). */
    '--c-paper': '#ffffff',
    '--c-chip': '#f2f2f2',
    '--c-chip-off': '#b5b5b5',
    '--c-rule': '#dddddd',
    '--c-rule-soft': 'rgba(136, 136, 136, 0.2)',
  },
  dark: {
    '--c-page': '#141313',
    '--c-surface': '#141313',
    '--c-card': '#232324',
    '--c-field': '#2a2a2b',
    '--c-page-text': '#eeeeee',
    '--c-text': '#eeeeee',
    '--c-text-2': '#a0a0a0',
    '--c-text-3': '#949494',
    '--c-text-soft': '#bbbbbb',
    '--c-list-text': '#f2f2f2',
    '--c-list-sub': '#a8a8a8',
    '--c-control': '#2a2a2b',
    '--c-tab-text': '#cccccc',
    '--c-input': '#232326',
    '--c-cell-text': '#eeeeee',
    '--c-sheet': '#1f1f22',
    '--c-sheet-line': '#333333',
    '--c-track': '#2a2a2e',
    '--c-frame-bg': '#141313',
    '--c-line': 'rgba(128, 128, 128, 0.3)',
    '--c-mask': 'rgba(0, 0, 0, 0.55)',
    '--c-mask-text': '#cccccc',
    '--c-accent': '#ff557f',
    '--c-accent-fill': '#c8325a',
    '--c-accent-text': '#ff557f',
    '--c-price': '#fe5e60',
    '--c-price-fill': '#d42a33',
    '--c-on-accent': '#ffffff',
    '--c-success': '#07c160',
    '--c-home-bg': 'linear-gradient(180deg, #3a1f29 0, #141313 260px)',
    '--c-me-head': 'linear-gradient(160deg, #5a2a3a 0, #3d1f2b 100%)',
    '--c-icon-invert': '1',
    '--c-star-off': '#4a4a4a',
    '--c-faint': '#707070',
    '--c-amber-text': '#f69802',
    '--c-rose-text': '#f57184',
    '--c-hint': '#999999',
    '--c-muted': '#999999',
    '--c-danger': '#ff5a6a',
    '--c-tag-orange': '#ff976a',
    '--c-tag-green': '#07c160',
    '--c-tag-blue': '#3d99f5',
    '--c-tag-slate': '#8e9ab0',
    '--c-tag-violet': '#ad7ff8',
    '--c-tag-grey': '#969799',
    '--c-amber': '#f69802',
    '--c-amber-fill': '#a85c00',
    '--c-amber-card': 'linear-gradient(135deg, #b35300, #a85c00)',
    '--c-rose': '#f57184',
    '--c-rose-fill': '#c4405a',
    '--c-orange': '#ff9e3d',
    '--c-violet': '#736eff',
    '--c-peach': '#ffaf6e',
    '--c-violet-fill': '#615cff',
    '--c-peach-fill': '#b55d14',
    '--c-alipay': '#1677ff',
    '--c-gold': '#fff6a8',
    '--c-paper': '#ffffff',
    '--c-chip': '#f2f2f2',
    '--c-chip-off': '#b5b5b5',
    '--c-rule': '#dddddd',
    '--c-rule-soft': 'rgba(136, 136, 136, 0.2)',
  },
};
