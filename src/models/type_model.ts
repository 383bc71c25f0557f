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

const PRINT_FORMATS = [
  '9x13',
  '10x15',
  '13x13',
  '13x18',
  '15x15',
  '15x21',
  '20x30',
  '25x38',
  '30x40',
] as const;
