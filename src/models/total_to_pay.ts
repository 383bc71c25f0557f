/** What the customer pays for an order: its prints and its delivery. */
export function totalToPay(figures: {
  readonly orderPrice: number;
  readonly deliveryPrice: number;
}): number {
  return figures.orderPrice + figures.deliveryPrice;
}
