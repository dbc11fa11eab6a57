// Measuring what is on screen: element boxes and the window size.

export interface Rect {
  top: number;
  left: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** The box of the first element matching `selector` inside `scope`, else anywhere; null when none. */
export function elementRect(selector: string, scope?: Element | null): Rect | null {
  const inScope = scope && scope.nodeType === 1 ? scope.querySelector(selector) : null;
  const el = inScope ?? document.querySelector(selector);
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { top: r.top, left: r.left, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
}

export function windowSize(): { width: number; height: number } {
  return { height: window.innerHeight, width: window.innerWidth };
}
