// Element-size queries bound to a screen component's root element.
import type { ComponentPublicInstance } from 'vue';
import { elementRect, windowSize } from '@/kit/layout';

export type { Rect } from '@/kit/layout';

export function createQuery(component: ComponentPublicInstance | { $el?: Element | null } | null) {
  // Read anew for each query, so a component whose $el appears only after createQuery was called
  // still works.
  const root = () => component?.$el as Element | null | undefined;
  const rect = (selector: string) => elementRect(selector, root());
  return {
    getElementRect: async (selector: string) => rect(selector),
    getElementHeight: async (selector: string) => rect(selector)?.height ?? 0,
    // An element without a rectangle counts as 0 high, so the result is then the full window
    // height.
    getElementWindowDiffHeight: async (selector: string) =>
      windowSize().height - (rect(selector)?.height ?? 0),
    getWindowSize: async () => windowSize(),
  };
}
