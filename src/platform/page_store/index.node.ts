import type { PageStore } from './types';

// Node (tests) keeps the texts in memory, as the web's storage would across a reload.
const texts = new Map<string, string>();

export const pageStore: PageStore = {
  read: (key) => texts.get(key) ?? null,
  write: (key, text) => void texts.set(key, text),
  remove: (key) => void texts.delete(key),
};

/** Forgets every text, as a fresh browser profile would. */
export function clearPageStore(): void {
  texts.clear();
}
