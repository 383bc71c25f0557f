/**
 * Amounts are worked out in whole paras, hundredths of a dinar, so that sums and products carry
 * no binary noise (503 × 18.90 is 950670 paras, not 9506.699999999999 dinars). A tier's cost
 * comes as a double read from the shop's text and is taken to its nearest para.
 */
export function toParas(amount: number): number {
  return Math.round(amount * 100);
}

/** The amount in dinars, the double nearest to the paras' decimal value. */
export function fromParas(paras: number): number {
  return paras / 100;
}
