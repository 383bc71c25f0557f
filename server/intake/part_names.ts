/** The parser reads a name's bytes that are not UTF-8 as U+FFFD. */
const REPLACED = '\uFFFD';

export const NAME_NOT_UTF8 = 'file name is not UTF-8';

/** True when a photo's part name or file name came in bytes that are not UTF-8. */
export const hasNameNotUtf8 = (...names: (string | null | undefined)[]): boolean =>
  names.some((name) => name?.includes(REPLACED));
