// A paged list as every roster list draws it: "Loading..." over the empty list while page 1 loads,
// the rows with the thin grey separators, the spinner footer while a further page loads. FlashList
// recycles row views: a row component takes everything it draws from its props, or resets what it holds
// when its item changes, and a screen passes a `renderItem` that changes only with what rows draw.
import { FlashList, type FlashListProps, type FlashListRef } from '@shopify/flash-list';
import { PlatformConfig } from '@shopify/flash-list/dist/native/config/PlatformHelper';
import { useCallback, useMemo, useRef, useState } from 'react';
import { Messages } from '../../constants';
import { ListCell } from '../../platform/listCell';
import { RowSeparator } from '../EditableList';
import { ListFooter } from '../ListFooter';
import { LoadingText } from '../LoadingText';
import { END_REACHED_THRESHOLD, type PagedListControl } from '../usePagedList';
import { useLatest } from './useLatest';

type PagingProps =
  | 'data'
  | 'ListFooterComponent'
  | 'onEndReached'
  | 'onEndReachedThreshold'
  | 'onRefresh'
  | 'refreshing'
  | 'maintainVisibleContentPosition'
  | 'onCommitLayoutEffect';

export interface PagedFlashListProps<T> extends Omit<FlashListProps<T>, PagingProps> {
  list: PagedListControl<T>;
  /** pull-down reloads page 1; off unless asked for, as most lists have no pull-to-refresh */
  pullToRefresh?: boolean;
}

/** For every list of rows: on, a row pushed above the rows in view would scroll the list instead of moving the rows below it. */
const KEEP_NO_POSITION = { disabled: true } as const;

/** What every list of rows gives its FlashList: no kept position, and cells without the size observer. */
export const ROW_LIST = { maintainVisibleContentPosition: KEEP_NO_POSITION, CellRendererComponent: ListCell } as const;

/**
 * FlashList draws its first rows a couple at a time, measuring and drawing again until the screen is full,
 * each round a layout of the whole page. A phone screen holds about 15 rows: asked for that many at once,
 * the first page is drawn in two rounds (rows are first estimated far taller than they are).
 */
const FIRST_DRAW = { initialDrawBatchSize: 16 } as const;

export function PagedFlashList<T>({
  list,
  pullToRefresh = false,
  ItemSeparatorComponent = RowSeparator,
  drawDistance = PlatformConfig.defaultDrawDistance,
  ...flashList
}: PagedFlashListProps<T>) {
  const { rows, isAsyncLoader, isFetchingFromServer } = list.state;
  const { onRefresh, refreshing, ...paging } = list.listProps;
  // the same footer while the spinner's state holds, so the screen's own renders leave the list alone
  const footer = useMemo(() => <ListFooter isFetchingFromServer={isFetchingFromServer} />, [isFetchingFromServer]);
  const listView = useRef<FlashListRef<T>>(null);
  // The first rows are drawn alone: FlashList draws the rows beyond the screen in the frame the first rows
  // show in, which holds back their paint by as long again. Those follow in the next frame.
  const [firstPainted, setFirstPainted] = useState(false);
  const onLoad = useCallback(() => {
    // called in the frame of the first rows, before its paint
    requestAnimationFrame(() => setFirstPainted(true));
  }, []);
  const latestList = useLatest(list);
  // FlashList calls onEndReached once on coming near the end, and not again before the list has left it:
  // a call while a page was on its way (or while page 1 reloaded after a sort) was refused, and a list
  // left at its end then never asks again. Each drawn layout with the paging idle checks the end itself.
  const askIfAtEnd = useCallback(() => {
    const view = listView.current;
    const { state, loadMore } = latestList.current;
    if (!view || state.rows.length === 0 || state.isAsyncLoader || state.isFetchingFromServer || state.refreshing) return;
    const visible = view.getWindowSize().height;
    if (visible <= 0) return;
    const content = view.getChildContainerDimensions().height + view.getFirstItemOffset();
    if (Math.ceil(view.getAbsoluteLastScrollOffset() + visible) >= content - END_REACHED_THRESHOLD * visible) void loadMore();
  }, [latestList]);
  return (
    <>
      <LoadingText isAsyncLoader={isAsyncLoader} textmessage={Messages.Loading} />
      <FlashList
        ref={listView}
        data={rows}
        ItemSeparatorComponent={ItemSeparatorComponent}
        ListFooterComponent={footer}
        // rows change size only when drawn again (their pictures and lines have fixed sizes)
        {...ROW_LIST}
        overrideProps={FIRST_DRAW}
        onCommitLayoutEffect={askIfAtEnd}
        drawDistance={firstPainted ? drawDistance : 0}
        onLoad={onLoad}
        {...paging}
        {...(pullToRefresh ? { onRefresh, refreshing } : {})}
        {...flashList}
      />
    </>
  );
}
