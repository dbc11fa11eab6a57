/*
 * Measures the palettes in themes.ts, so that a changed colour that becomes hard to read fails
 * here. Each theme runs the same three groups: text colours on the five backgrounds, white on the
 * fills and gradients, and the shell's own colours. The variables are mostly picked by name ending
 * or prefix, so a new "-text", "-fill" or "--c-tag-" variable is tested without being listed.
 */
import { describe, expect, it } from 'vitest';
import { THEMES, TOKENS, type ThemeTokens } from './themes';

// WCAG 2 relative luminance and contrast ratio of two #rrggbb colours.
function luminance(hex: string): number {
  // The offsets skip the "#": "#c8325a" is read as c8, 32 and 5a, which is 200, 50 and 90.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
function contrast(a: string, b: string): number {
  // The lighter colour goes on top whatever the argument order, so black and white give 1.05 /
  // 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
const stops = (gradient: string) => gradient.match(/#[0-9a-f]{6}/gi) ?? [];

describe.each(['light', 'dark'] as const)('the %s theme reads at 4.5:1', (theme) => {
  const t: ThemeTokens = TOKENS[theme];
  const grounds = ['--c-page', '--c-surface', '--c-card', '--c-field', '--c-sheet'] as const;
  // The brand colours as text, and the orders' state tags.
  const texts = Object.keys(t).filter(
    (k) => (k.endsWith('-text') && k !== '--c-page-text') || k.startsWith('--c-tag-'),
  );
  const fills = Object.keys(t).filter((k) => k.endsWith('-fill'));

  it.each([...texts, '--c-price', '--c-text-2', '--c-text-3', '--c-hint', '--c-danger'])(
    '%s on every background',
    (key) => {
      // Gathers the failing backgrounds, so the report names them together.
      const short = grounds.filter((g) => contrast(t[key as keyof ThemeTokens], t[g]) < 4.5);
      expect(short).toEqual([]);
    },
  );

  it.each([...fills, '--c-me-head', '--c-amber-card'])('white on %s, at every stop', (key) => {
    const colours = stops(t[key as keyof ThemeTokens]);
    // Without this, a value holding no six-digit colour would pass with nothing compared.
    expect(colours.length).toBeGreaterThan(0);
    for (const c of colours) expect(contrast(t['--c-on-accent'], c)).toBeGreaterThanOrEqual(4.5);
  });

  it('the shell: the selected tab, the confirm actions and secondary text', () => {
    const s = THEMES[theme];
    expect(contrast(s.tabSelected, s.tabBar)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(s.accent, s.page)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(s.textSecondary, s.page)).toBeGreaterThanOrEqual(4.5);
  });
});
