// What a page request's path says: the page, its size and the row it follows.
import { ApiUrls } from '../constants/ApiUrls';
import { AppConstants } from '../constants/AppConstants';

/** "/pagination/{page}/{size}": pages count from 1. */
export function paginationPath(page: number, size: number = AppConstants.API_PAGINATION_LIMIT): string {
  return `${ApiUrls.API_PAGINATION}${page}/${size}`;
}

/** Where a row sorts: the key the backend orders the list by, then the row's id. */
export interface ListPosition {
  key: string | number;
  id: string;
  /** the list runs from the highest key (then id) down, as newest-first lists do */
  descending?: boolean;
}

/** `?after=` for a page that follows the position: base64url of the JSON `[key, id]`, safe for any name. */
export function afterQuery(after: ListPosition | null): string {
  if (after === null) return '';
  const bytes = new TextEncoder().encode(JSON.stringify([after.key, after.id]));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `?after=${btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}`;
}
