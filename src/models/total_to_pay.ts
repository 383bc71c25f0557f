import { fromParas, toParas } from './paras';

/** What the customer pays for an order: its prints and its delivery, added in whole paras. */
export function totalToPay(figures: {
  readonly orderPrice: number;
  readonly deliveryPrice: number;
}): number {
  return fromParas(toParas(figures.orderPrice) + toParas(figures.deliveryPrice));
}
