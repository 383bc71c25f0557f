import { amountText } from './amount_text';
import { countText } from './count_text';
import type { Refusal } from '../models/pending_order_model';
import type { RefusalCode } from '../models/refusal_codes';
import type { Picked } from '../platform/gallery/types';

/** The customer's texts: of picking photos, of sending an order and of the shop's answers. */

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

/** The shop is busy; the app sends the order again by itself. */
export function retryLaterText(retryAfterMs: number): string {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return `Radnja je trenutno zauzeta. Porudžbina će biti poslata ponovo za ${seconds} s.`;
}

/** Why the shop cannot take one photo, the end of `refusalText`'s sentence. */
export const EMPTY_PHOTO_REASON = 'prazan fajl';
export const PHOTO_NAME_REASON = 'naziv fajla nije ispravan';
export const TOO_LARGE_PHOTO_REASON = 'prevelika je';

export function largerThanReason(limitBytes: number): string {
  return `veća je od ${limitBytes} bajtova`;
}

/** A refusal the app has no better words for: a shop without codes, or a code it does not know. */
const REFUSED_MESSAGE = 'Radnja je odbila porudžbinu.';

/** What the customer is told of a refusal with one of the shop's codes. */
const REFUSAL_CODE_TEXTS: Partial<Record<RefusalCode, string>> = {
  'photo-empty': 'Jedna fotografija u porudžbini je prazna.',
  'photo-too-large': 'Jedna fotografija je veća nego što radnja prima.',
  'photo-name-not-utf8': 'Radnja ne može da pročita naziv jedne fotografije.',
  'too-many-photos': 'Porudžbina ima više fotografija nego što radnja prima.',
  'order-too-large': 'Porudžbina je veća nego što radnja prima.',
  'order-invalid': 'Radnja ne može da obradi podatke ove porudžbine.',
  'body-malformed': 'Porudžbina nije stigla do radnje u celosti. Pokušajte ponovo.',
  'not-multipart': 'Porudžbina nije stigla do radnje u celosti. Pokušajte ponovo.',
  'key-invalid': 'Radnja nije prihvatila oznaku porudžbine.',
  'key-reused': 'Radnja je pod ovom oznakom već primila drugu porudžbinu.',
};

/** What the customer is told of a refusal, and so what can be done about it. */
export function refusalText(refusal: Refusal): string {
  switch (refusal.kind) {
    case 'prices-changed':
      return refusal.expected === null
        ? 'Radnja je u međuvremenu promenila cene.'
        : 'Radnja je u međuvremenu promenila cene. Nova cena: ' +
            `${amountText(refusal.expected.orderTotalAmount)} din, dostava ` +
            `${amountText(refusal.expected.orderTotalDeliveryCost)} din.`;
    case 'photo-refused':
      return `Radnja ne može da primi fotografiju ${refusal.fileName} (${refusal.reason}).`;
    case 'other':
      return (refusal.code && REFUSAL_CODE_TEXTS[refusal.code]) ?? REFUSED_MESSAGE;
  }
}

/** A pick of more photos than one order takes. */
function overLimitText(maxPick: number): string {
  return `Može najviše ${maxPick} fotografija: zadržano je prvih ${maxPick}.`;
}

const NOT_PHOTOS_MESSAGE = 'Preskočeni fajlovi koji nisu fotografije:';

const DUPLICATE_FORMS = {
  one: 'fotografija je već u porudžbini i preskočena je.',
  few: 'fotografije su već u porudžbini i preskočene su.',
  many: 'fotografija je već u porudžbini i preskočeno je.',
};

const EMPTY_FILES_MESSAGE = 'Preskočeni prazni fajlovi:';
const UNREADABLE_FILES_MESSAGE = 'Preskočeni fajlovi koji ne mogu da se pročitaju:';
/** "za 1 fotografiju", "za 2 fotografije", "za 6 fotografija". */
const STORAGE_FULL_FORMS = { one: 'fotografiju', few: 'fotografije', many: 'fotografija' };
const STORAGE_FULL_ADVICE = 'Oslobodite prostor na uređaju i dodajte ih ponovo.';

/**
 * What the customer is told about the photos of a pick that did not join the order: those
 * the storage had no room for, empty files, files that could not be read, those already in
 * it, and those past the limit (unless the picker has said so already).
 */
export function notAddedText(
  maxPick: number,
  {
    duplicates,
    overLimit,
    isOverLimitTold,
    storageFull,
    empty,
    unreadable,
  }: {
    duplicates: number;
    overLimit: number;
    isOverLimitTold: boolean;
    storageFull: number;
    empty: number;
    unreadable: number;
  },
): string | null {
  const lines: string[] = [];
  if (storageFull > 0) {
    lines.push(
      `Nema dovoljno prostora za ${countText(storageFull, STORAGE_FULL_FORMS)}. ` +
        STORAGE_FULL_ADVICE,
    );
  }
  if (empty > 0) lines.push(`${EMPTY_FILES_MESSAGE} ${empty}.`);
  if (unreadable > 0) lines.push(`${UNREADABLE_FILES_MESSAGE} ${unreadable}.`);
  if (duplicates > 0) lines.push(duplicatesText(duplicates));
  if (overLimit > 0 && !isOverLimitTold) lines.push(overLimitText(maxPick));
  return lines.length === 0 ? null : lines.join(' ');
}

/** A pick that failed (not one the customer cancelled): nothing was added, and why. */
export const PICK_FAILED_MESSAGE = 'Fotografije nisu mogle da se učitaju. Pokušajte ponovo.';
export const PICK_STORAGE_FULL_MESSAGE =
  'Nema dovoljno prostora na uređaju za fotografije. Oslobodite prostor i pokušajte ponovo.';

/** What the customer is told about files a pick left out; null when it kept every one. */
export function leftOutOfPickText(
  maxPick: number,
  { overLimit, notPhotos }: Picked,
): string | null {
  const lines: string[] = [];
  if (overLimit > 0) lines.push(overLimitText(maxPick));
  if (notPhotos > 0) lines.push(`${NOT_PHOTOS_MESSAGE} ${notPhotos}.`);
  return lines.length === 0 ? null : lines.join(' ');
}

/** Photos of a pick already in the order and so left out. */
export function duplicatesText(count: number): string {
  return countText(count, DUPLICATE_FORMS);
}

/** "Vrati" in an order that has filled up since. */
export function fullOrderUndoText(maxPick: number): string {
  return `Fotografija nije vraćena: porudžbina već ima ${maxPick} fotografija.`;
}
