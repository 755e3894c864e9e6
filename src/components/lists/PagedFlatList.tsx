// A paged list as every roster list draws it: "Loading..." over the empty list while page 1 loads, the
// rows with the thin grey separators, the spinner footer while a further page loads.
import { FlatList, type FlatListProps } from 'react-native';
import { Messages } from '../../constants';
import { RowSeparator } from '../EditableList';
import { ListFooter } from '../ListFooter';
import { LoadingText } from '../LoadingText';
import type { PagedListControl } from '../usePagedList';

type PagingProps = 'data' | 'ListFooterComponent' | 'onEndReached' | 'onEndReachedThreshold' | 'onRefresh' | 'refreshing';

export interface PagedFlatListProps<T> extends Omit<FlatListProps<T>, PagingProps> {
  list: PagedListControl<T>;
  /** pull-down reloads page 1; off unless asked for, as most lists have no pull-to-refresh */
  pullToRefresh?: boolean;
}

export function PagedFlatList<T>({ list, pullToRefresh = false, ItemSeparatorComponent = RowSeparator, ...flatList }: PagedFlatListProps<T>) {
  const { rows, isAsyncLoader, isFetchingFromServer } = list.state;
  const { onRefresh, refreshing, ...paging } = list.listProps;
  return (
    <>
      <LoadingText isAsyncLoader={isAsyncLoader} textmessage={Messages.Loading} />
      <FlatList
        data={rows}
        ItemSeparatorComponent={ItemSeparatorComponent}
        ListFooterComponent={<ListFooter isFetchingFromServer={isFetchingFromServer} />}
        {...paging}
        {...(pullToRefresh ? { onRefresh, refreshing } : {})}
        {...flatList}
      />
    </>
  );
}
