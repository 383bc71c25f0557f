/** One photo picked for the order being composed. */
export class NewOrderModel {
  constructor(
    /** Absolute path of the photo's file on the device. */
    readonly imagePath: string,
    /** Prints wanted of this photo; 1 when it is picked. */
    public noOfPrints: number,
  ) {}
}
