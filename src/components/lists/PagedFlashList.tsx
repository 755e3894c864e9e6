// A paged list as every roster list draws it: "Loading..." over the empty list while page 1 loads,
// the rows with the thin grey separators, the spinner footer while a further page loads. FlashList
// recycles row views: a row component takes everything it draws from its props, or resets what it holds
// when its item changes, and a screen passes a `renderItem` that changes only with what rows draw.
import { FlashList, type FlashListProps } from '@shopify/flash-list';
import { useMemo } from 'react';
import { Messages } from '../../constants';
import { RowSeparator } from '../EditableList';
import { ListFooter } from '../ListFooter';
import { LoadingText } from '../LoadingText';
import type { PagedListControl } from '../usePagedList';

type PagingProps =
  | 'data'
  | 'ListFooterComponent'
  | 'onEndReached'
  | 'onEndReachedThreshold'
  | 'onRefresh'
  | 'refreshing'
  | 'maintainVisibleContentPosition';

export interface PagedFlashListProps<T> extends Omit<FlashListProps<T>, PagingProps> {
  list: PagedListControl<T>;
  /** pull-down reloads page 1; off unless asked for, as most lists have no pull-to-refresh */
  pullToRefresh?: boolean;
}

/** For every list of rows: on, a row pushed above the rows in view would scroll the list instead of moving the rows below it. */
export const KEEP_NO_POSITION = { disabled: true } as const;

/**
 * FlashList draws its first rows a couple at a time, measuring and drawing again until the screen is full,
 * each round a layout of the whole page. A phone screen holds about 15 rows: asked for that many at once,
 * the first page is drawn in two rounds (rows are first estimated far taller than they are).
 */
const FIRST_DRAW = { initialDrawBatchSize: 16 } as const;

export function PagedFlashList<T>({ list, pullToRefresh = false, ItemSeparatorComponent = RowSeparator, ...flashList }: PagedFlashListProps<T>) {
  const { rows, isAsyncLoader, isFetchingFromServer } = list.state;
  const { onRefresh, refreshing, ...paging } = list.listProps;
  // the same footer while the spinner's state holds, so the screen's own renders leave the list alone
  const footer = useMemo(() => <ListFooter isFetchingFromServer={isFetchingFromServer} />, [isFetchingFromServer]);
  return (
    <>
      <LoadingText isAsyncLoader={isAsyncLoader} textmessage={Messages.Loading} />
      <FlashList
        data={rows}
        ItemSeparatorComponent={ItemSeparatorComponent}
        ListFooterComponent={footer}
        maintainVisibleContentPosition={KEEP_NO_POSITION}
        overrideProps={FIRST_DRAW}
        {...paging}
        {...(pullToRefresh ? { onRefresh, refreshing } : {})}
        {...flashList}
      />
    </>
  );
}
