/** Table and column names of the order store; each value equals its member's name. */
export class DbConstants {
  /**
   * These values are joined unquoted into DatabaseHelper's SQL, and tables are created only while
   * a file's user_version is 0, so after a rename the queries no longer match existing files.
   */
  static readonly orderTable = 'orderTable';
  static readonly orderDetailTable = 'orderDetailTable';

  /**
   * Serves both tables: the autoincrement key of an order, and the column by which its detail
   * lines are found and deleted.
   */
  static readonly orderId = 'orderId';
  static readonly clientName = 'clientName';
  static readonly clientContact = 'clientContact';
  static readonly clientEmail = 'clientEmail';
  static readonly clientAddress = 'clientAddress';
  static readonly postalCode = 'postalCode';
  static readonly orderTotalAmount = 'orderTotalAmount';
  static readonly orderTotalDeliveryCost = 'orderTotalDeliveryCost';
  static readonly printType = 'printType';
  static readonly orderDate = 'orderDate';
  static readonly noOfImages = 'noOfImages';
  static readonly noOfPrints = 'noOfPrints';
  static readonly orderDescription = 'orderDescription';

  static readonly detailId = 'detailId';
  static readonly detailImagePath = 'detailImagePath';
  static readonly detailNoOfPrint = 'detailNoOfPrint';
}
