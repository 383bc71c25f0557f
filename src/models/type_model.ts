import { PRINT_FORMATS } from './print_formats';

/** One print format; an order is printed in one format for all its photos. */
export class PrintTypes {
  constructor(
    readonly typeId: number = 0,
    readonly type: string = '',
  ) {}

  /** A new list of the nine formats the shop prints, always in this order. */
  get printTypeList(): PrintTypes[] {
    return PRINT_FORMATS.map((type, typeId) => new PrintTypes(typeId, type));
  }
}
