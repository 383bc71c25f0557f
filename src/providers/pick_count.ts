/** How far the checks of one pick have come, and what they left out. */
export interface PickCount {
  picked: number;
  arrived: number;
  /** Checks that have ended, arrived or failed. */
  ended: number;
  /** Read through, but the same file was in the order already. */
  duplicates: number;
  /** Read through when the order was full. */
  overLimit: number;
  /** Could not be kept: the device's storage had no room for its copy. */
  storageFull: number;
  /** Files of no bytes: nothing to print. */
  empty: number;
  /** Files whose read failed otherwise. */
  unreadable: number;
  /** The photos join an order that has some already; a first pick is taken as chosen. */
  isAddition: boolean;
  /** The picker has already told that it kept only the first photos. */
  isOverLimitTold: boolean;
}

export function newCount(picked: number, isAddition = false, isOverLimitTold = false): PickCount {
  return {
    picked,
    arrived: 0,
    ended: 0,
    duplicates: 0,
    overLimit: 0,
    storageFull: 0,
    empty: 0,
    unreadable: 0,
    isAddition,
    isOverLimitTold,
  };
}
