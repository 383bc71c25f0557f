/**
 * The order sends of this run that have not ended yet, kept up to the moment the shop's order is
 * kept on the device: a tab asked to let its store go waits for them, so no order it sent is
 * lost to the other tab.
 */
let underWay = 0;
let waiting: (() => void)[] = [];

/** Counts one send; the returned function ends it. */
export function sendStarted(): () => void {
  underWay += 1;
  let isEnded = false;
  return () => {
    if (isEnded) return;
    isEnded = true;
    underWay -= 1;
    if (underWay > 0) return;
    const woken = waiting;
    waiting = [];
    for (const wake of woken) wake();
  };
}

/** Resolves once no send is under way. */
export function noSendsUnderWay(): Promise<void> {
  if (underWay === 0) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}
