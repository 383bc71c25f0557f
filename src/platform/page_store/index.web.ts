/*
 * Keeps the texts in localStorage; what it throws reaches the caller.
 */
import type { PageStore } from './types';

export const pageStore: PageStore = {
  read: (key) => localStorage.getItem(key),
  write: (key, text) => localStorage.setItem(key, text),
  remove: (key) => localStorage.removeItem(key),
};
