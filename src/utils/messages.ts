/** Toast texts that more than one part of the app shows. */

/** A deletion or an upload that did not go through. */
export const TRY_AGAIN_MESSAGE = 'Nešto nije u redu. Molim vas pokušajte ponovo.';

/** The device had no room to keep the order before sending it: nothing went out. */
export const STORAGE_FULL_SEND_MESSAGE =
  'Nema dovoljno prostora na uređaju da se porudžbina sačuva, pa nije poslata. Oslobodite prostor i pokušajte ponovo.';

/** An order the shop has taken. */
export const SENT_MESSAGE = 'Porudžbina je uspešno poslata.';

/** The whole order went out and the shop's answer never came. */
export const MAYBE_ARRIVED_MESSAGE =
  'Radnja nije odgovorila, porudžbina je možda stigla. Pošaljite je ponovo: neće stići dvaput.';

/** An order handed over to go by itself once the device is on Wi-Fi. */
export const WAITS_FOR_WIFI_MESSAGE = 'Porudžbina će biti poslata čim budete na Wi-Fi mreži.';
