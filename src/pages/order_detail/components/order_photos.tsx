/*
 * Shows the photos of the order whose lines the provider holds, one tile per line. ListArea is
 * told whether the lines are loading or absent, and PhotoGrid lays them out by the window's
 * orientation.
 */
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { ListArea } from '../../../components/list_area';
import { type GridLayouts, PhotoGrid } from '../../../components/photo_grid';
import type { OrderDetailModel } from '../../../models/order_detail_model';
import type { DbProvider } from '../../../providers/db_provider';
import { LocalOrderDetailRow } from '../../../rows/local_order_detail_row';

/**
 * The page also passes these layouts to leavesNoRow when it decides whether the card must scroll.
 */
export const GRID: GridLayouts = {
  portrait: { columns: 2, cellAspectRatio: 1 },
  landscape: { columns: 3, cellAspectRatio: 10 / 7 },
};
/** Where the photos begin, below the card. */
export const PHOTO_AREA_TOP = 190;

/**
 * The "#" keeps the two kinds of key apart: a line without an id at index 3 gets "#3", one with id
 * 3 gets "3".
 */
function keyOfLine(line: OrderDetailModel, index: number): string {
  return line.detailId === null ? `#${index}` : `${line.detailId}`;
}

/** The grid of the order's photos; with a header, the card scrolls away with them. */
export function OrderPhotos({
  dbProvider,
  header,
}: {
  dbProvider: DbProvider;
  header: ReactElement | undefined;
}) {
  // Without a header the area starts 190 down, leaving room for the card; with one it fills the
  // body.
  return (
    <ListArea
      isLoading={dbProvider.isLoading}
      isEmpty={dbProvider.orderDetailList.length === 0}
      style={header === undefined ? styles.photoArea : styles.wholeArea}
    >
      <PhotoGrid
        layouts={GRID}
        data={dbProvider.orderDetailList}
        extraData={dbProvider.version}
        keyExtractor={keyOfLine}
        renderTile={({ item, index }) => (
          <LocalOrderDetailRow
            orderDetailModel={item}
            index={index}
            count={dbProvider.orderDetailList.length}
          />
        )}
        header={header}
        regionLabel="Fotografije porudžbine"
      />
    </ListArea>
  );
}

const styles = StyleSheet.create({
  photoArea: { position: 'absolute', top: PHOTO_AREA_TOP, left: 0, right: 0, bottom: 0 },
  wholeArea: { flex: 1 },
});
