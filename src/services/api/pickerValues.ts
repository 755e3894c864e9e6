import { ApiUrls } from '../../constants/ApiUrls';
import type { ActionFieldPickerWrite } from '../../../contract/index.ts';
import { AppService, pathId, type RequestInfo, type ServiceResult } from '../AppService';
import { apiUrl, send } from './request';

/** Every value of one field, in the backend's order, not paged. */
export const listPath = (fieldId: string): string => apiUrl(ApiUrls.API_GET_LIST_ACTION_FIELDS_PICKER_ACTION_FIELD + pathId(fieldId));

export function list<T>(fieldId: string): Promise<ServiceResult<T>> {
  return send<T>(listPath(fieldId), { method: 'GET', headers: {} });
}

/** Where a new value goes (no id), or where an existing one is changed. */
export const writePath = (valueId?: string): string =>
  apiUrl(`${ApiUrls.API_SAVE_ACTION_FIELD_PICKER}/unique${valueId === undefined ? '' : `/${pathId(valueId)}`}`);

export function create(body: ActionFieldPickerWrite): Promise<ServiceResult> {
  return send(writePath(), { method: 'POST', headers: {}, body: JSON.stringify(body) });
}

export function update(valueId: string, body: ActionFieldPickerWrite): Promise<ServiceResult> {
  return send(writePath(valueId), { method: 'PUT', headers: {}, body: JSON.stringify(body) });
}

export const bulkDeletePath = (): string => apiUrl(`${ApiUrls.API_SAVE_ACTION_FIELD_PICKER}/bulkdelete`);

/**
 * The headers the colour chooser's delete sends instead of the default ones: its `clientid` is the
 * device id and the user id joined by the device id's own underscore.
 */
export async function colourChooserHeaders(): Promise<Record<string, string>> {
  const service = AppService.getInstance();
  const userId = await service.getUserID();
  return { clientid: `${service.getDeviceID()}${userId}`, Accept: 'application/json', 'Content-Type': 'application/json', userId };
}

/** Deletes the values; `headers` replace the default ones when given. */
export function deleteMany(ids: readonly string[], headers: RequestInfo['headers'] = {}): Promise<ServiceResult> {
  return send(bulkDeletePath(), { method: 'POST', headers, body: JSON.stringify({ _id: [...ids] }) });
}
