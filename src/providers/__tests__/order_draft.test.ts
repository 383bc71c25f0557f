/** @jest-environment node */
import { NewOrderModel } from '../../models/new_order_model';
import * as debugLogModule from '../../platform/debug_log';
import { pageStore } from '../../platform/page_store';
import { orderDraft } from '../order_draft';

const photo = (path: string, prints: number) => new NewOrderModel(path, prints, null);

describe('orderDraft', () => {
  it('gives back the photos with their prints, in order, and the format', () => {
    orderDraft.keep([photo('/photos/a/1.jpg', 3), photo('/photos/b/2.png', 1)], '13x18');
    expect(orderDraft.read()).toEqual({
      photos: [
        { imagePath: '/photos/a/1.jpg', noOfPrints: 3 },
        { imagePath: '/photos/b/2.png', noOfPrints: 1 },
      ],
      printType: '13x18',
    });
    expect(orderDraft.paths()).toEqual(['/photos/a/1.jpg', '/photos/b/2.png']);
  });

  it.each([
    ['ended', () => orderDraft.end()],
    ['kept with no photo left', () => orderDraft.keep([], '9x13')],
  ])('is gone once %s', (_, change) => {
    orderDraft.keep([photo('/photos/a/1.jpg', 2)], '9x13');
    change();
    expect(orderDraft.read()).toBeNull();
    expect(orderDraft.paths()).toEqual([]);
  });

  it.each([
    ['not JSON', '{"photos": ['],
    ['a photo without its prints', '{"photos":[{"imagePath":"/p/1.jpg"}],"printType":"9x13"}'],
    ['no format', '{"photos":[{"imagePath":"/p/1.jpg","noOfPrints":1}]}'],
  ])('reads as no draft when what is kept is %s', (_, text) => {
    const log = jest.spyOn(debugLogModule, 'debugLog').mockImplementation(() => undefined);
    pageStore.write('lumora.orderDraft', text);
    expect(orderDraft.read()).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('loses only itself when the storage refuses it', () => {
    const log = jest.spyOn(debugLogModule, 'debugLog').mockImplementation(() => undefined);
    jest.spyOn(pageStore, 'write').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(() => orderDraft.keep([photo('/p/1.jpg', 1)], '9x13')).not.toThrow();
    expect(log.mock.calls).toEqual([['order draft: QuotaExceededError']]);
  });
});
