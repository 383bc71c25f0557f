import { readInteger, readRow, readText, type RowMap } from './row_map';

/** One line of the upload's "detail" list. */
interface OrderDetailMap {
  imageName: string | null;
  noOfPrint: number | null;
}

/** The photo's file name as the shop knows it: the last path piece without any ".png". */
export function imageNameOf(path: string | null): string | null {
  if (path === null) return null;
  const pieces = path.split('/');
  return pieces[pieces.length - 1].split('.png').join('');
}

/** The line table's columns in the constructor's order. */
const DETAIL_COLUMNS = [
  ['detailId', readInteger],
  ['orderId', readInteger],
  ['detailImagePath', readText],
  ['detailNoOfPrint', readInteger],
] as const;

/** One line of an order: one photo with its number of prints. */
export class OrderDetailModel {
  constructor(
    readonly detailId: number | null,
    readonly orderId: number | null,
    readonly detailImagePath: string | null,
    readonly detailNoOfPrint: number | null,
  ) {}

  /** Reads a row of the line table; throws `RowTypeError` on a value of the wrong type. */
  static fromMap(map: RowMap): OrderDetailModel {
    return new OrderDetailModel(...readRow(map, DETAIL_COLUMNS));
  }

  static toMapList(list: readonly OrderDetailModel[]): OrderDetailMap[] {
    return list.map((line) => ({
      imageName: imageNameOf(line.detailImagePath),
      noOfPrint: line.detailNoOfPrint,
    }));
  }

  /** Same as the static form; uses nothing of this record. */
  toMapList(list: readonly OrderDetailModel[]): OrderDetailMap[] {
    return OrderDetailModel.toMapList(list);
  }
}
