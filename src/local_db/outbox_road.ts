import type { Refusal } from '../models/pending_order_model';

// What a send carried through the outbox (`Outbox.carryOrder`) tells it, and gets back.

/** How a send ended without the shop taking the order. */
export type SendEnd =
  | { readonly kind: 'not-sent' }
  | { readonly kind: 'maybe-arrived' }
  | { readonly kind: 'refused'; readonly refusal: Refusal };

/** How a send the outbox carried ended: the shop took the order under its id, or how it did not. */
export type CarriedEnd = SendEnd | { readonly kind: 'answered'; readonly shopOrderId: number };

/** What `Outbox.carryOrder` leaves to its caller: the send itself, and what its result says. */
export interface OrderRoad<R> {
  /** A pending order this one takes the place of: it leaves the outbox once this one is kept. */
  readonly replacesKey?: string;
  /** Sends the kept order, `onLastByte` the moment its last byte is out; never rejects. */
  send(onLastByte: () => void): Promise<R>;
  /** How the send that gave `result` ended. */
  endOf(result: R): CarriedEnd;
}

/** A carried send: its result and, when the shop took the order, its move into the order store. */
export interface Carried<R> {
  readonly result: R;
  /**
   * Moves the order among the sent ones and out of the outbox; null when the shop did not take
   * it. Started by the caller once it has delivered the result. A failed move leaves the record
   * answered, for the next settling.
   */
  readonly moveIn: (() => Promise<unknown>) | null;
}
