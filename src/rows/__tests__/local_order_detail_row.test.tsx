/*
 * Renders the tile of a stored order's photo against real files and checks its picture box and its
 * print count, also when there is no picture to draw. Each test gets its own temporary folder,
 * made before it and removed after it. The thumbnail loader is spied on but still does its work,
 * so the tests can read both the arguments it was given and the promises it returned.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StyleSheet } from 'react-native';

import { OrderDetailModel } from '../../models/order_detail_model';
import * as thumbnailModule from '../../platform/thumbnail';
import { LocalOrderDetailRow } from '../local_order_detail_row';

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'lumora-tile-'));
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe('LocalOrderDetailRow', () => {
  it('covers a 100 × 80 box with the photo and shows its number of prints', async () => {
    // The blank in the name is deliberate input: the drawn address below must carry it escaped, as
    // `IMG%201.jpg`.
    const path = join(folder, 'IMG 1.jpg');
    writeFileSync(path, 'jpeg');
    const load = jest.spyOn(thumbnailModule.thumbnails, 'load');
    render(
      <LocalOrderDetailRow
        orderDetailModel={new OrderDetailModel(1, 1, path, 4)}
        index={0}
        count={1}
      />,
    );
    const picture = await screen.findByTestId('photo-thumbnail');
    expect(load).toHaveBeenCalledWith(path, { width: 100, height: 80 }, expect.anything());
    expect(picture.props.source).toEqual([{ uri: `file://${folder}/IMG%201.jpg` }]);
    expect(picture.props.contentFit).toBe('cover');
    // The picture fills the nearest box that has a size of its own.
    let box = picture.parent;
    // If no ancestor has a width, `box` ends as null and the destructuring below throws, so a
    // missing size fails the test as well.
    while (box && StyleSheet.flatten(box.props.style)?.width === undefined) box = box.parent;
    const { width, height } = StyleSheet.flatten(box?.props.style);
    expect([width, height]).toEqual([100, 80]);
    expect(screen.getByText('Količina')).toBeTruthy();
    expect(screen.getByText('4')).toBeTruthy();
  });

  it.each([
    ['a missing file', (dir: string) => join(dir, 'gone.jpg')],
    ['no path', () => null],
  ])('leaves the picture empty for %s and still shows the count', async (_, pathIn) => {
    const load = jest.spyOn(thumbnailModule.thumbnails, 'load');
    render(
      <LocalOrderDetailRow
        orderDetailModel={new OrderDetailModel(1, 1, pathIn(folder), 2)}
        index={0}
        count={1}
      />,
    );
    // An absent picture proves nothing while a load is still running, so the loads are waited out
    // first. With no load recorded the list is empty and the wait ends at once.
    await waitFor(() => Promise.all(load.mock.results.map((r) => r.value)));
    expect(screen.queryByTestId('photo-thumbnail')).toBeNull();
    expect(screen.getByText('Količina')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
  });
});
