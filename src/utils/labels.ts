/** Labels that more than one screen or row shows, each written once. */
export const QUANTITY_LABEL = 'Količina';
export const CLIENT_NAME_LABEL = 'Ime i prezime';
export const EMAIL_LABEL = 'Email';

/** The name a screen reader gives a dialog (the web's aria-label; the phones read its title). */
export function dialogName(name: string): object {
  return { 'aria-label': name };
}
