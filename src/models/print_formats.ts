/** The nine formats the shop prints, always in this order: the app and the shop service read them here. */
export const PRINT_FORMATS = [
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
