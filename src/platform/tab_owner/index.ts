import type { TabOwner } from './types';

// Phones and Node run one app at a time: it holds its store.
export const tabOwner: TabOwner = {
  async claim() {
    return true;
  },
  async takeOver() {},
  onAskedToLetGo() {},
};
