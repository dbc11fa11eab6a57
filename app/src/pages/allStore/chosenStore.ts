// The store chosen in the store list, handed to the screen that opened the list. The opener takes it
// when it is shown again (once); a screen that has gone takes nothing.
import { exposeDevHook } from '@/kit/devtools';
import { kit } from '@/kit';

export interface ChosenStore {
  storeId: number;
  storeName: string;
}

const chosen = new Map<number, ChosenStore>();

/** Leaves the choice for the page with this id. */
export function handStoreBack(pageId: number, store: ChosenStore): void {
  chosen.set(pageId, { storeId: store.storeId, storeName: store.storeName });
}

/** The store chosen for this page since it last asked, if any. */
export function takeChosenStore(pageId: number): ChosenStore | undefined {
  const store = chosen.get(pageId);
  chosen.delete(pageId);
  return store;
}

// Journeys look at what the screen on top was handed, without taking it.
exposeDevHook('chosenStore', () => {
  const top = kit().nav.top();
  return top ? chosen.get(top.id) : undefined;
});
