import type { PrintedCopies } from './types';

// Node (tests and tools) has no image codec: a framed photo cannot be made there.
export const printedCopies: PrintedCopies = {
  canPad: true,
  make() {
    return Promise.reject(new Error('printed copies are made on the phones and the web only'));
  },
};
