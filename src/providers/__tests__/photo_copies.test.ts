/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DatabaseHelper } from '../../local_db/database_helper';
import { NewOrderModel } from '../../models/new_order_model';
import * as debugLogModule from '../../platform/debug_log';
import { gallery } from '../../platform/gallery';
import { fakeLine, fakeOrder } from '../../testing/orders';
import { orderDraft } from '../order_draft';
import { discardUnusedPhotoCopies } from '../photo_copies';

let documents: string;
let helper: DatabaseHelper;

beforeEach(() => {
  // The store gets a `documents` folder inside a fresh temporary one. The inner path is not
  // created here, and teardown goes one level up from it to remove the whole temporary folder.
  documents = join(mkdtempSync(join(tmpdir(), 'lumora-copies-')), 'documents');
  helper = new DatabaseHelper({ documentsDirectory: async () => documents });
});

afterEach(async () => {
  // The connection is closed before its folder is removed, so no open database file is left behind
  // in a deleted directory.
  await (await helper.database).closeAsync();
  rmSync(join(documents, '..'), { recursive: true, force: true });
});

describe('discardUnusedPhotoCopies', () => {
  it('keeps exactly the photos that stored orders refer to', async () => {
    await helper.insertOrder(fakeOrder(), [fakeLine('/photos/a/1.jpg')]);
    // The resolved 2 stands for the number of copies removed, and it has to come back in the log
    // line checked below.
    const discard = jest.spyOn(gallery, 'discardCopiesExcept').mockResolvedValue(2);
    const log = jest.spyOn(debugLogModule, 'debugLog').mockImplementation(() => undefined);

    await discardUnusedPhotoCopies(helper);

    // Comparing the whole call list also proves there was a single call. The set holds paths, so
    // the order of the photos does not matter.
    expect(discard.mock.calls).toEqual([[new Set(['/photos/a/1.jpg'])]]);
    expect(log.mock.calls).toEqual([['discarded 2 unused photo copies']]);
  });

  it('also keeps the copies of the order being composed, whose draft was kept', async () => {
    await helper.insertOrder(fakeOrder(), [fakeLine('/photos/a/1.jpg')]);
    // No stored order names these two photos, so a set built from the database alone would lose
    // them.
    orderDraft.keep(
      [
        new NewOrderModel('/photos/d/2.jpg', 4, null),
        new NewOrderModel('/photos/e/3.jpg', 1, null),
      ],
      '10x15',
    );
    const discard = jest.spyOn(gallery, 'discardCopiesExcept').mockResolvedValue(0);

    await discardUnusedPhotoCopies(helper);

    expect(discard.mock.calls).toEqual([
      [new Set(['/photos/a/1.jpg', '/photos/d/2.jpg', '/photos/e/3.jpg'])],
    ]);
  });

  it('only logs when the store cannot be read, and keeps every copy', async () => {
    const discard = jest.spyOn(gallery, 'discardCopiesExcept');
    const log = jest.spyOn(debugLogModule, 'debugLog').mockImplementation(() => undefined);
    // Reading the orders fails before it is known which photos are in use. Going on with an empty
    // or partial set would delete photos that stored orders still need, so the discard must not
    // start.
    const broken = new DatabaseHelper({
      documentsDirectory: async () => {
        throw new Error('no documents directory');
      },
    });

    // The failure is swallowed: the caller gets a normal end, and the error's message survives
    // only in the log.
    await expect(discardUnusedPhotoCopies(broken)).resolves.toBeUndefined();

    expect(discard).not.toHaveBeenCalled();
    expect(log.mock.calls).toEqual([['photo copies: no documents directory']]);
  });
});
