/** @jest-environment node */
import { NewOrderModel } from '../../models/new_order_model';
import * as debugLogModule from '../../platform/debug_log';
import { pageStore } from '../../platform/page_store';
import { orderDraft } from '../order_draft';

/**
 * The third argument is null and the frame, which comes sixth, is left off, so this stands for a
 * photo whose framing was never touched.
 */
const photo = (path: string, prints: number) => new NewOrderModel(path, prints, null);

describe('orderDraft', () => {
  it('gives back its id, the photos with their prints, in order, and the format', () => {
    // The two photos differ in folder, file type and number of prints, so a swapped order or a
    // count given to the wrong photo would fail the comparison.
    orderDraft.keep('a', [photo('/photos/a/1.jpg', 3), photo('/photos/b/2.png', 1)], '13x18');
    expect(orderDraft.read()).toEqual({
      id: 'a',
      photos: [
        { imagePath: '/photos/a/1.jpg', noOfPrints: 3 },
        { imagePath: '/photos/b/2.png', noOfPrints: 1 },
      ],
      printType: '13x18',
    });
    expect(orderDraft.paths()).toEqual(['/photos/a/1.jpg', '/photos/b/2.png']);
  });

  it("keeps each photo's frame across a reload, and none for an untouched one", () => {
    const moved = new NewOrderModel('/p/1.jpg', 2, null, null, null, {
      kind: 'frame',
      x: 0.1,
      y: 0.25,
      width: 0.6,
    });
    const whole = new NewOrderModel('/p/2.jpg', 1, null, null, null, { kind: 'whole' });
    // The three photos cover three separate cases: a moved frame, a photo explicitly taken whole,
    // and no frame at all. The last two must stay apart after reading. `toEqual` treats a `frame`
    // key holding undefined like a missing one.
    orderDraft.keep('a', [moved, whole, photo('/p/3.jpg', 1)], '13x13');
    // What a reload reads comes from the stored text alone.
    expect(orderDraft.read()?.photos).toEqual([
      {
        imagePath: '/p/1.jpg',
        noOfPrints: 2,
        frame: { kind: 'frame', x: 0.1, y: 0.25, width: 0.6 },
      },
      { imagePath: '/p/2.jpg', noOfPrints: 1, frame: { kind: 'whole' } },
      { imagePath: '/p/3.jpg', noOfPrints: 1 },
    ]);
  });

  it('gives each new order an id of its own', () => {
    // Only the difference between two calls counts; no form of id is expected.
    expect(orderDraft.newId()).not.toEqual(orderDraft.newId());
  });

  // Each row pairs the end of the test's name with a change. The changes are functions so that
  // they run inside the test, after a draft has been kept, and not while this table is built.
  it.each([
    ['ended', () => orderDraft.end('a')],
    ['kept with no photo left', () => orderDraft.keep('a', [], '9x13')],
  ])('is gone once %s', (_, change) => {
    orderDraft.keep('a', [photo('/photos/a/1.jpg', 2)], '9x13');
    change();
    expect(orderDraft.read()).toBeNull();
    expect(orderDraft.paths()).toEqual([]);
  });

  // A chooser left open, another tab or a photo still arriving writes after the order went.
  it('is not brought back by a write after its end, while a new order is kept', () => {
    orderDraft.keep('a', [photo('/photos/a/1.jpg', 2)], '9x13');
    orderDraft.end('a');
    // The content differs from the first write, with a second photo added, yet the id is the ended
    // one. The id alone must decide the refusal.
    orderDraft.keep('a', [photo('/photos/a/1.jpg', 2), photo('/photos/a/2.jpg', 1)], '9x13');
    expect(orderDraft.read()).toBeNull();

    // 'b' has not ended, so the refusal of 'a' must not carry over to it.
    orderDraft.keep('b', [photo('/photos/b/1.jpg', 1)], '10x15');
    expect(orderDraft.read()?.id).toBe('b');
  });

  it("leaves another order's draft alone when one ends or empties", () => {
    orderDraft.keep('b', [photo('/photos/b/1.jpg', 1)], '10x15');
    orderDraft.end('a');
    // Keeping an empty list ends an order, but only the one named: neither 'a' nor 'c' is the
    // draft held here, so 'b' must survive both calls.
    orderDraft.keep('c', [], '9x13');
    expect(orderDraft.read()?.id).toBe('b');
  });

  it('still refuses a late write once 19 more orders have ended', () => {
    // The ids run from order-0 to order-19. order-0 ends first and 19 others follow, so a memory
    // that held fewer than 20 ended ids and dropped the oldest would let the write below through.
    const ids = Array.from({ length: 20 }, (_, at) => `order-${at}`);
    for (const id of ids) orderDraft.end(id);
    orderDraft.keep('order-0', [photo('/p/1.jpg', 1)], '9x13');
    expect(orderDraft.read()).toBeNull();
  });

  // Apart from the first text, which breaks off in the middle, each is valid JSON with a single
  // thing missing or out of range, so no row can pass on account of a second defect.
  it.each([
    ['not JSON', '{"photos": ['],
    ['without an id', '{"photos":[{"imagePath":"/p/1.jpg","noOfPrints":1}],"printType":"9x13"}'],
    [
      'a photo without its prints',
      '{"id":"a","photos":[{"imagePath":"/p/1.jpg"}],"printType":"9x13"}',
    ],
    ['no format', '{"id":"a","photos":[{"imagePath":"/p/1.jpg","noOfPrints":1}]}'],
    [
      'a frame outside its photo',
      '{"id":"a","photos":[{"imagePath":"/p/1.jpg","noOfPrints":1,' +
        '"frame":{"kind":"frame","x":1.5,"y":0,"width":0.5}}],"printType":"9x13"}',
    ],
    [
      'a frame of no width',
      '{"id":"a","photos":[{"imagePath":"/p/1.jpg","noOfPrints":1,' +
        '"frame":{"kind":"frame","x":0,"y":0,"width":0}}],"printType":"9x13"}',
    ],
  ])('reads as no draft when what is kept is %s', (_, text) => {
    const log = jest.spyOn(debugLogModule, 'debugLog').mockImplementation(() => undefined);
    // Written past `keep`, which takes photo models and so could not be made to store such text.
    pageStore.write('lumora.orderDraft', text);
    expect(orderDraft.read()).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('loses only itself when the storage refuses it', () => {
    const log = jest.spyOn(debugLogModule, 'debugLog').mockImplementation(() => undefined);
    // The throw is synchronous, so it would come straight out of `keep` or `end` if they did not
    // catch it.
    jest.spyOn(pageStore, 'write').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(() => orderDraft.keep('a', [photo('/p/1.jpg', 1)], '9x13')).not.toThrow();
    expect(() => orderDraft.end('a')).not.toThrow();
    // One line for each refused write. `end` writes too, so it meets the same error and logs it in
    // its turn.
    expect(log.mock.calls).toEqual([
      ['order draft: QuotaExceededError'],
      ['order draft: QuotaExceededError'],
    ]);
  });
});
