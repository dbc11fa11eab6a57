// Element-size queries bound to a screen component's root element.
import type { ComponentPublicInstance } from 'vue';

export interface Rect {
  top: number;
  left: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export function createQuery(component: ComponentPublicInstance | { $el?: Element | null } | null) {
  const scope = (): ParentNode => {
    const el = component?.$el as Element | null | undefined;
    return el && el.nodeType === 1 ? el : document;
  };
  const rect = (selector: string): Rect | null => {
    const el = scope().querySelector(selector) ?? document.querySelector(selector);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { top: r.top, left: r.left, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
  };
  const getWindowSize = () => ({ height: window.innerHeight, width: window.innerWidth });
  return {
    getElementRect: async (selector: string) => rect(selector),
    getElementHeight: async (selector: string) => rect(selector)?.height ?? 0,
    getElementWindowDiffHeight: async (selector: string) =>
      getWindowSize().height - (rect(selector)?.height ?? 0),
    getWindowSize: async () => getWindowSize(),
  };
}
