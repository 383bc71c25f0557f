/*
 * Checks four order rules: when a picked file counts as already seen, whether another photo may
 * join the order, which earlier customer details a new form starts from, and what order price plus
 * delivery come to. The identity, admission and total cases work on plain values. The client
 * details are checked first on made-up orders and then on orders that went through an opened
 * store, which the test has to close again.
 */
import { fakeOrder } from '../../testing/orders';
import { openStore, storeOrders } from '../../testing/store';
import { lastClientDetails } from '../client_details';
import { admitPhoto, headDigest, photoIdentity } from '../photo_addition';
import { totalToPay } from '../total_to_pay';

const head = (...bytes: number[]) => headDigest(Uint8Array.from(bytes));
const photo = (identity: string | null) => ({ identity });

describe('photoIdentity', () => {
  const base = photoIdentity('/photos/a/more.jpg', 1000, head(1, 2, 3));

  it.each([
    [
      'the same file in another folder',
      photoIdentity('/photos/b/more.jpg', 1000, head(1, 2, 3)),
      true,
    ],
    ['another name', photoIdentity('/photos/a/more 2.jpg', 1000, head(1, 2, 3)), false],
    ['another length', photoIdentity('/photos/a/more.jpg', 1001, head(1, 2, 3)), false],
    ['another head', photoIdentity('/photos/a/more.jpg', 1000, head(1, 2, 4)), false],
    // Same bytes in another order: a digest that only sums them would take it for the same.
    ['the head in another order', photoIdentity('/photos/a/more.jpg', 1000, head(3, 2, 1)), false],
  ])('%s', (_case, other, isSame) => {
    expect(other === base).toBe(isSame);
  });

  it('reads only the first 4 KiB of a head', () => {
    // Both arrays are zero-filled and 6144 bytes long, and differ only in byte 6143. That lies
    // beyond the first 4096, so the digests must agree.
    const long = new Uint8Array(6 * 1024);
    const tail = long.slice();
    tail[long.length - 1] = 9;
    expect(headDigest(long)).toBe(headDigest(tail));
  });
});

describe('admitPhoto', () => {
  // The identities run from p0 to p299, so `full` stands exactly at the limit of 300 and
  // `full.slice(1)` leaves 299, room for one more.
  const full = Array.from({ length: 300 }, (_, i) => photo(`p${i}`));

  it.each([
    ['a new photo', 'added', [photo('a')], 'b', 300],
    ['a photo already in the order', 'duplicate', [photo('a'), photo('b')], 'b', 300],
    // A duplicate is told as one even when the order is full, so the toast says why.
    ['a duplicate of a full order', 'duplicate', full, 'p7', 300],
    ['the 301st', 'overLimit', full, 'new', 300],
    ['the 300th', 'added', full.slice(1), 'new', 300],
    ['an unknown identity next to another', 'added', [photo(null)], null, 300],
  ] as const)('%s: %s', (_case, expected, present, identity, limit) => {
    // Two null identities are not taken for duplicates: a photo that was never read cannot be told
    // apart from another, so it is admitted.
    expect(admitPhoto(present, identity, limit)).toBe(expected);
  });
});

describe('lastClientDetails', () => {
  it.each([
    ['no order', [], null],
    [
      'the highest id, wherever it stands, without the note',
      [
        fakeOrder({ orderId: 4, clientName: 'Mila' }),
        fakeOrder({
          orderId: 9,
          clientName: 'Ana Anić',
          clientContact: '061',
          clientEmail: 'ana@example.rs',
          clientAddress: 'Bulevar 1',
          postalCode: '11000',
          orderDescription: 'Bez rama',
        }),
        fakeOrder({ orderId: 7, clientName: 'Zoë' }),
      ],
      {
        clientName: 'Ana Anić',
        clientContact: '061',
        clientEmail: 'ana@example.rs',
        clientAddress: 'Bulevar 1',
        postalCode: '11000',
      },
    ],
    [
      'an absent value as an empty field',
      [fakeOrder({ orderId: 1, clientEmail: null, postalCode: null })],
      expect.objectContaining({ clientEmail: '', postalCode: '' }),
    ],
  ])('%s', (_case, orders, expected) => {
    // Ids 4, 9 and 7 put the highest in the middle, so taking the first or last element would
    // fail. A note carried over would fail too, as `toEqual` rejects the extra key.
    expect(lastClientDetails(orders)).toEqual(expected);
  });

  it('takes the order stored last from a real store', async () => {
    const store = openStore();
    try {
      const stored = await storeOrders(store, [
        fakeOrder({ clientName: 'Prva', clientEmail: 'prva@example.rs' }),
        fakeOrder({ clientName: 'Druga', clientEmail: 'druga@example.rs' }),
      ]);
      // The choice goes by `orderId` alone, so this rests on the ids the stored orders come back
      // with, not on their names.
      expect(lastClientDetails(stored)).toMatchObject({
        clientName: 'Druga',
        clientEmail: 'druga@example.rs',
      });
    } finally {
      // Runs even when an expectation above throws, so a failed test does not leave the store
      // open.
      await store.close();
    }
  });
});

describe('totalToPay', () => {
  it.each([
    [1390.5, 125, 1515.5],
    [0, 360, 360],
    // Added in paras: no binary noise in the sum.
    [0.1, 0.2, 0.3],
    [132.29999999999998, 300, 432.3], // a price that came in with noise, to the para
  ])('%p + %p delivery = %p', (orderPrice, deliveryPrice, expected) => {
    // `toBe` compares exactly: a plain 0.1 + 0.2 gives 0.30000000000000004 and would fail here.
    expect(totalToPay({ orderPrice, deliveryPrice })).toBe(expected);
  });
});
