/*
 * Keeps nothing: each read yields null, and writes and removals do nothing.
 */
import type { PageStore } from './types';

export const pageStore: PageStore = {
  read: () => null,
  write: () => undefined,
  remove: () => undefined,
};
