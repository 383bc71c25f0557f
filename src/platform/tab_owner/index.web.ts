import type { TabOwner } from './types';

/** The Web Lock the holding tab keeps for as long as its page lives. */
const LOCK = 'lumora-order-store';
/** Where tabs ask each other to let go, and a restarted tab says it holds nothing. */
const CHANNEL = 'lumora-order-store';
const LET_GO = 'let-go';
const HOLDING_NOTHING = 'holding-nothing';
/** How long a new holder waits for the old page's database to be gone, if it never says so. */
const OLD_PAGE_WAIT_MS = 3000;

let letGo: () => Promise<void> = async () => undefined;

/** Keeps the lock until the page goes: its callback never ends. */
function holdUntilThePageGoes(): Promise<never> {
  return new Promise<never>(() => undefined);
}

// The holder answers a request to let go: it stops using the store, then starts afresh, which
// releases the lock and the database's files; the page that comes back finds them taken.
function answerRequests(): void {
  const channel = new BroadcastChannel(CHANNEL);
  channel.onmessage = (event: MessageEvent) => {
    if (event.data !== LET_GO) return;
    channel.close();
    letGo()
      .catch(() => undefined)
      .finally(() => window.location.reload());
  };
}

export const tabOwner: TabOwner = {
  async claim() {
    // A browser without Web Locks cannot tell tabs apart: each tab tries the store itself.
    if (!navigator.locks) return true;
    const isHeld = await new Promise<boolean>((resolve) => {
      void navigator.locks.request(LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock === null ? undefined : holdUntilThePageGoes();
      });
    });
    if (isHeld) {
      answerRequests();
    } else {
      // A page that has just let the store go says, once it is back, that it holds nothing.
      const channel = new BroadcastChannel(CHANNEL);
      channel.postMessage(HOLDING_NOTHING);
      channel.close();
    }
    return isHeld;
  },

  async takeOver() {
    if (!navigator.locks) return;
    const channel = new BroadcastChannel(CHANNEL);
    let oldPageIsGone = false;
    let onGone = () => undefined as void;
    channel.onmessage = (event: MessageEvent) => {
      if (event.data !== HOLDING_NOTHING) return;
      oldPageIsGone = true;
      onGone();
    };
    // No tab holds it any more (the other one was closed): take it at once.
    const isFree = await new Promise<boolean>((resolve) => {
      void navigator.locks.request(LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock === null ? undefined : holdUntilThePageGoes();
      });
    });
    if (!isFree) {
      channel.postMessage(LET_GO);
      await new Promise<void>((resolve) => {
        void navigator.locks.request(LOCK, () => {
          resolve();
          return holdUntilThePageGoes();
        });
      });
    }
    // The lock goes with the old page; its database worker may take a moment longer.
    if (!isFree && !oldPageIsGone) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, OLD_PAGE_WAIT_MS);
        onGone = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    channel.close();
    answerRequests();
  },

  onAskedToLetGo(handler) {
    letGo = handler;
  },
};
