import type { OrderModel } from './order_model';

/** What a customer types about themselves, by the keys the order carries it under. */
export interface ClientDetails {
  clientName: string;
  clientContact: string;
  clientEmail: string;
  clientAddress: string;
  postalCode: string;
}

/**
 * The details of the order stored last (the highest id), to offer in a new order's form;
 * null when no order is stored. The note belongs to its order and is never carried over.
 */
export function lastClientDetails(orders: readonly OrderModel[]): ClientDetails | null {
  let last: OrderModel | null = null;
  for (const order of orders) {
    if (last === null || (order.orderId ?? -Infinity) > (last.orderId ?? -Infinity)) last = order;
  }
  if (last === null) return null;
  return {
    clientName: last.clientName ?? '',
    clientContact: last.clientContact ?? '',
    clientEmail: last.clientEmail ?? '',
    clientAddress: last.clientAddress ?? '',
    postalCode: last.postalCode ?? '',
  };
}
