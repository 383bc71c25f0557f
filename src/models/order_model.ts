/** One order with the customer's details and its prices. */
export class OrderModel {
  constructor(
    readonly orderId: number | null,
    readonly clientName: string | null,
    readonly clientContact: string | null,
    readonly clientEmail: string | null,
    readonly clientAddress: string | null,
    readonly orderTotalAmount: number | null,
    readonly orderTotalDeliveryCost: number | null,
    readonly printType: string | null,
    readonly postalCode: string | null,
    readonly orderDate: string | null,
    readonly noOfImages: number | null,
    readonly noOfPrints: number | null,
    readonly orderDescription: string | null,
  ) {}
}
