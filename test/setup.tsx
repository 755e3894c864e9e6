import type { ComponentProps } from 'react';
import { vi } from 'vitest';
import type { ListCellProps } from '../src/platform/contracts';

// jsdom lacks ResizeObserver; @react-navigation/elements measures frames with it.
if (!('ResizeObserver' in globalThis)) {
  class ResizeObserverStub {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  }
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = ResizeObserverStub;
}

// jsdom lays nothing out, so FlashList's cells all sit at the top in the order they were made, not the
// rows' order: each cell is marked with the index of the row it shows (`inListOrder` reads it), in
// FlashList's own cells and in the paged lists' (`ListCell`).
vi.mock('@shopify/flash-list/dist/recyclerview/components/CompatView', async (original) => {
  const actual = await original<typeof import('@shopify/flash-list/dist/recyclerview/components/CompatView')>();
  const { View } = await import('react-native');
  const Cell = ({ index, ...props }: ComponentProps<typeof View> & { index?: number }) => <View {...props} {...{ dataSet: { listIndex: index } }} />;
  return { ...actual, CompatView: Cell };
});
vi.mock('../src/platform/listCell', async (original) => {
  const actual = await original<typeof import('../src/platform/listCell')>();
  const Cell = ({ index, ...props }: ListCellProps & { index?: number }) => (
    <div data-list-index={index}>
      <actual.ListCell {...props} />
    </div>
  );
  return { ...actual, ListCell: Cell };
});
