/** @jest-environment node */
import { UploadError } from '../../../platform/upload/types';
import { fakeLine } from '../../../testing/orders';
import { outcomeMessage } from '../send_outcome';
import { failureOutcome } from '../shop_client';

/**
 * The base names are the ones the answers below give as their part. The second has a space, to
 * show that such a name comes through whole.
 */
const lines = [fakeLine('/photos/IMG_1.jpg'), fakeLine('/photos/Leto 2024.jpg')];

/**
 * Builds the error an upload ends with when the shop has answered and said no. The answer travels
 * inside it as raw bytes, so reading the JSON is left to the code under test. With no Retry-After,
 * nothing here asks for a later try.
 */
function refusedWith(status: number, answer: unknown): UploadError {
  const body = new TextEncoder().encode(
    typeof answer === 'string' ? answer : JSON.stringify(answer),
  );
  return new UploadError('rejected', `the shop answered ${status}`, status, {
    answer: { status, body, retryAfter: null },
  });
}

/**
 * The general text, expected where the answer has no code the app knows: an unknown code, a photo
 * refusal told only in prose, or a body that isn't JSON.
 */
const REFUSED = 'Radnja je odbila porudžbinu.';

// The service's refusals carry a code; the PHP peer and older shops answer only a message.
const ROWS: {
  name: string;
  status: number;
  /**
   * Either an object to be sent as JSON or a string to be sent unchanged.
   */
  answer: unknown;
  /**
   * Several different refusals share the kind 'other', so in those rows it is the message that
   * tells them apart.
   */
  refusal: string;
  message: string;
}[] = [
  {
    name: 'prices-changed with the amounts',
    status: 409,
    answer: {
      status: 'error',
      message: 'amounts differ',
      code: 'prices-changed',
      expected: { orderTotalAmount: 87, orderTotalDeliveryCost: 390 },
    },
    refusal: 'prices-changed',
    message: 'Radnja je u međuvremenu promenila cene. Nova cena: 87.0 din, dostava 390.0 din.',
  },
  {
    name: 'a 409 without a code (the PHP peer)',
    status: 409,
    answer: { status: 'error', message: 'Cene nisu iste' },
    refusal: 'prices-changed',
    message: 'Radnja je u međuvremenu promenila cene.',
  },
  {
    name: 'an empty photo, named by its part',
    status: 400,
    answer: {
      status: 'error',
      message: 'whatever wording',
      code: 'photo-empty',
      part: 'IMG_1.jpg',
    },
    refusal: 'photo-refused',
    message: 'Radnja ne može da primi fotografiju IMG_1.jpg (prazan fajl).',
  },
  {
    name: 'a photo over the limit, its name with a space',
    status: 413,
    answer: {
      status: 'error',
      message: 'too big',
      code: 'photo-too-large',
      part: 'Leto 2024.jpg',
      limitBytes: 10_000,
    },
    refusal: 'photo-refused',
    message: 'Radnja ne može da primi fotografiju Leto 2024.jpg (veća je od 10000 bajtova).',
  },
  {
    name: 'a photo over a limit it does not name',
    status: 413,
    answer: { status: 'error', message: 'too big', code: 'photo-too-large', part: 'IMG_1.jpg' },
    refusal: 'photo-refused',
    message: 'Radnja ne može da primi fotografiju IMG_1.jpg (prevelika je).',
  },
  {
    name: 'a photo code without its part',
    status: 400,
    answer: { status: 'error', message: 'empty', code: 'photo-empty' },
    refusal: 'other',
    message: 'Jedna fotografija u porudžbini je prazna.',
  },
  {
    name: 'the prose of a photo refusal without a code is not read',
    status: 400,
    answer: { status: 'error', message: 'file part "IMG_1.jpg" is empty' },
    refusal: 'other',
    message: REFUSED,
  },
  {
    name: 'a key used for another order',
    status: 422,
    answer: { status: 'error', message: 'key used', code: 'key-reused' },
    refusal: 'other',
    message: 'Radnja je pod ovom oznakom već primila drugu porudžbinu.',
  },
  {
    name: 'too many photos',
    status: 413,
    answer: { status: 'error', message: 'n', code: 'too-many-photos' },
    refusal: 'other',
    message: 'Porudžbina ima više fotografija nego što radnja prima.',
  },
  {
    name: 'an order over the size limit',
    status: 413,
    answer: { status: 'error', message: 'n', code: 'order-too-large', limitBytes: 1_000 },
    refusal: 'other',
    message: 'Porudžbina je veća nego što radnja prima.',
  },
  {
    name: 'an order the shop cannot read',
    status: 400,
    answer: { status: 'error', message: 'n', code: 'order-invalid' },
    refusal: 'other',
    message: 'Radnja ne može da obradi podatke ove porudžbine.',
  },
  {
    name: 'a code the app does not know',
    status: 400,
    answer: { status: 'error', message: 'Something new', code: 'brand-new-code' },
    refusal: 'other',
    message: REFUSED,
  },
  {
    name: 'an answer that is no JSON',
    status: 400,
    answer: '<html>Bad Request</html>',
    refusal: 'other',
    message: REFUSED,
  },
];

// The prose row shows the rule: 'file part "IMG_1.jpg" is empty' names the photo and the fault,
// yet without a code it gives the general refusal. Where the code is missing the status may still
// decide, as with the 409 that counts as changed prices. It then has no new amounts to show, so
// the message stops after its first sentence.
describe('a refusal is read from its code, never from its message', () => {
  it.each(ROWS)('$name → $refusal', ({ status, answer, refusal, message }) => {
    const outcome = failureOutcome(refusedWith(status, answer), lines);

    // Checked first so that a wrong outcome fails here with its own kind, rather than below as
    // false compared with a string.
    expect(outcome.kind).toBe('refused');
    // The comparison narrows the outcome's type, since the refusal belongs to the refused kind.
    expect(outcome.kind === 'refused' && outcome.refusal.kind).toBe(refusal);
    expect(outcomeMessage(outcome)).toBe(message);
  });
});

// These statuses say that the shop couldn't deal with the order now, not that it turned it down.
// Two of them, 503 and 429, become a later try when the shop says how long to wait: 503 with '30'
// gives retry-later, while the same 503 without the header gives failed.
describe('answers that are no refusal', () => {
  it.each([
    { name: 'busy with Retry-After', status: 503, retryAfter: '30', kind: 'retry-later' },
    { name: 'busy without Retry-After', status: 503, retryAfter: null, kind: 'failed' },
    { name: 'too many requests', status: 429, retryAfter: '5', kind: 'retry-later' },
    { name: 'a timeout, even with a refusal code', status: 408, retryAfter: null, kind: 'failed' },
    { name: 'the shop’s own failure', status: 500, retryAfter: null, kind: 'failed' },
  ])('$name → $kind', ({ status, retryAfter, kind }) => {
    // Each row carries a refusal code that would mean a refused order under status 400, as the
    // table above has it. Here it must have no effect, so the rows prove that the status is looked
    // at before the code.
    const body = new TextEncoder().encode(
      JSON.stringify({ status: 'error', message: 'x', code: 'order-invalid' }),
    );
    const error = new UploadError('rejected', 'no', status, {
      answer: { status, body, retryAfter },
    });

    // The kind alone is compared, because the texts of these outcomes are not the matter here.
    expect(failureOutcome(error, lines).kind).toBe(kind);
  });
});
