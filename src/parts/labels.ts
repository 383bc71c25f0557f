/** Labels that more than one screen or row shows, each written once. */
export const QUANTITY_LABEL = 'Količina';
export const CLIENT_NAME_LABEL = 'Ime i prezime';
export const EMAIL_LABEL = 'Email';
