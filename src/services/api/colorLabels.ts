/*
 * Builds and sends the requests that list, create, update and delete a user's colour labels; for
 * writes, a builder pairs the URL with its request without sending anything, and a thin wrapper
 * hands that pair to `send`.
 */
import type { BulkDeleteRequest, ColorLabel, ColorLabelWrite } from '../../../contract/index.ts';
import { ApiUrls } from '../../constants/ApiUrls';
import { pathId, type RequestInfo, type ServiceResult } from '../AppService';
import { apiUrl, send } from './request';

export interface ColorLabelRequest {
  url: string;
  request: RequestInfo;
}

/** All of the user's labels, in the order they were made. */
export function listPath(userId: string): string {
  return apiUrl(ApiUrls.API_LIST_USER_COLOR_LABELS + pathId(userId));
}

export function list(userId: string): Promise<ServiceResult<ColorLabel[]>> {
  return send<ColorLabel[]>(listPath(userId), { method: 'GET', headers: {} });
}

export function deleteRequest(ids: readonly string[]): ColorLabelRequest {
  // Copies the readonly `ids` into a fresh array; an empty list is not filtered out and goes out
  // as `{"_id":[]}`.
  const body: BulkDeleteRequest = { _id: [...ids] };
  return {
    url: apiUrl(ApiUrls.API_ADD_COLOR_LABLES + ApiUrls.API_BULK_DELETE_CLASS),
    request: { method: 'POST', headers: {}, body: JSON.stringify(body) },
  };
}

export function deleteMany(ids: readonly string[]): Promise<ServiceResult> {
  const { url, request } = deleteRequest(ids);
  return send(url, request);
}

/** An update of the label with that id, a create without one. */
export function saveRequest(body: ColorLabelWrite, labelId?: string): ColorLabelRequest {
  const unique = `${ApiUrls.API_SAVE_COLOR_LABEL}/unique`;
  // Only an undefined id means create, which POSTs to a path ending in `/unique` with no trailing
  // slash; any string, even an empty one, selects PUT and adds a further path segment.
  const update = labelId !== undefined;
  return {
    url: apiUrl(update ? `${unique}/${pathId(labelId)}` : unique),
    request: { method: update ? 'PUT' : 'POST', headers: {}, body: JSON.stringify(body) },
  };
}

export function save(body: ColorLabelWrite, labelId?: string): Promise<ServiceResult> {
  const { url, request } = saveRequest(body, labelId);
  return send(url, request);
}
