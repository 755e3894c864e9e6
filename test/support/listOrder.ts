/** The index of a row in its list, from the cell FlashList draws it in (marked by the test setup). */
function listOffset(row: HTMLElement): number {
  const cell = row.closest('[data-list-index]');
  if (!cell) throw new Error('a row outside the list');
  return Number(cell.getAttribute('data-list-index'));
}

/** Rows in list order: the order of the cells in the page is the order they were recycled in. */
export function inListOrder(rows: HTMLElement[]): HTMLElement[] {
  return [...rows].sort((a, b) => listOffset(a) - listOffset(b));
}
