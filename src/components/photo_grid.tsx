import {
  type ReactElement,
  type Ref,
  useCallback,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  type ListRenderItemInfo,
  type StyleProp,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

/** Columns of a photo grid and the width : height of its cells. */
interface GridLayout {
  readonly columns: number;
  readonly cellAspectRatio: number;
}

/** A grid's layout for each orientation of the window. */
export interface GridLayouts {
  readonly portrait: GridLayout;
  readonly landscape: GridLayout;
}

/**
 * How much of a photo grid stays drawn: the screen in view and half a screen above and below it,
 * filled a few rows at a time. Every tile decodes a photo, so tiles far from view are let go.
 */
const photoGridWindow = { windowSize: 2, maxToRenderPerBatch: 6 } as const;

/** The widest a screen's column grows on a wide window (a tablet's width), centred in it. */
export const COLUMN_MAX_WIDTH = 720;

export interface Size {
  width: number;
  height: number;
}

/**
 * Whether a screen's fixed top (`above` high over the grid, `below` at its foot) leaves less
 * than one row of tiles in a body of this size. A phone on its side or a window at a high
 * zoom is that short: there the top scrolls away with the tiles instead of covering them.
 */
export function leavesNoRow(
  body: Size,
  window: Size,
  layouts: GridLayouts,
  above: number,
  below: number,
): boolean {
  const { columns, cellAspectRatio } =
    window.width > window.height ? layouts.landscape : layouts.portrait;
  const rowHeight = body.width / columns / cellAspectRatio;
  return body.height - above - below < rowHeight;
}

/** What a screen may ask of its grid. */
export interface PhotoGridHandle {
  /** Scrolls the tile at `index` of the data into the middle of the view. */
  scrollToTile(index: number): void;
}

interface PhotoGridProps<T> {
  ref?: Ref<PhotoGridHandle>;
  layouts: GridLayouts;
  data: readonly T[];
  /** Changes whenever the items change in place, so the visible tiles are drawn again. */
  extraData: unknown;
  keyExtractor: (item: T, index: number) => string;
  /** A tile's content; keep it stable (useCallback) so that only changed tiles redraw. */
  renderTile: (info: ListRenderItemInfo<T>) => ReactElement;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** Shown in place of the tiles while there are none. */
  empty?: ReactElement;
  /** Scrolls with the tiles, above the first row. */
  header?: ReactElement;
  /** Scrolls with the tiles, below the last row. */
  footer?: ReactElement;
  /**
   * For a grid of tiles with no control in them: the name of the scrolling region, which is
   * then a Tab stop of its own, so a keyboard can scroll it.
   */
  regionLabel?: string;
}

/** A grid of photo tiles, laid out by the window's orientation and made lazily. */
export function PhotoGrid<T>({
  ref,
  layouts,
  renderTile,
  empty,
  header,
  footer,
  regionLabel,
  // The list's own: its items, their keys and the content's style, handed on as given.
  ...listProps
}: PhotoGridProps<T>) {
  const { width, height } = useWindowDimensions();
  const { columns, cellAspectRatio } = width > height ? layouts.landscape : layouts.portrait;
  const list = useRef<FlatList<T>>(null);
  const [view, setView] = useState<Size | null>(null);
  const [headerHeight, setHeaderHeight] = useState(0);
  // Until the list has a size of its own, the window's.
  const { width: viewWidth, height: viewHeight } = view ?? {
    width: Math.min(width, COLUMN_MAX_WIDTH),
    height,
  };
  // Every row is as high as its cells: the list knows where each is without drawing it, so a
  // fast scroll finds the rows ahead drawn in time.
  const rowHeight = viewWidth / columns / cellAspectRatio;
  const getItemLayout = useCallback(
    (_: unknown, row: number) => ({
      length: rowHeight,
      offset: headerHeight + row * rowHeight,
      index: row,
    }),
    [rowHeight, headerHeight],
  );
  useImperativeHandle(
    ref,
    () => ({
      // The list scrolls by rows.
      scrollToTile: (index) =>
        list.current?.scrollToIndex({
          index: Math.floor(index / columns),
          viewPosition: 0.5,
          animated: false,
        }),
    }),
    [columns],
  );

  const renderItem = useCallback(
    (info: ListRenderItemInfo<T>) => (
      <View
        testID="photo-cell"
        style={{ width: `${100 / columns}%`, aspectRatio: cellAspectRatio }}
      >
        {renderTile(info)}
      </View>
    ),
    [columns, cellAspectRatio, renderTile],
  );

  return (
    <FlatList
      ref={list}
      // A list cannot change its number of columns: a new one is made for the other count.
      key={`grid-${columns}`}
      testID="photo-grid"
      {...(regionLabel === undefined
        ? {}
        : { role: 'region' as const, 'aria-label': regionLabel, tabIndex: 0 as const })}
      numColumns={columns}
      {...photoGridWindow}
      // A view's rows drawn as soon as their photos are in (the list keeps them drawn wherever
      // it is scrolled, so no more).
      initialNumToRender={Math.max(1, Math.ceil(viewHeight / rowHeight))}
      getItemLayout={getItemLayout}
      onLayout={({ nativeEvent: { layout } }) =>
        setView((seen) =>
          // A list not laid out yet (no width or height) keeps the window's size.
          layout.width === 0 ||
          layout.height === 0 ||
          (seen?.width === layout.width && seen.height === layout.height)
            ? seen
            : { width: layout.width, height: layout.height },
        )
      }
      {...listProps}
      renderItem={renderItem}
      ListEmptyComponent={empty}
      ListHeaderComponent={
        header === undefined ? undefined : (
          <View onLayout={({ nativeEvent }) => setHeaderHeight(nativeEvent.layout.height)}>
            {header}
          </View>
        )
      }
      ListFooterComponent={footer}
    />
  );
}
