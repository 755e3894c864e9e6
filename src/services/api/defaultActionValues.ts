import type { DefaultActionValuesWrite } from '../../../contract/index.ts';
import { ApiUrls } from '../../constants/ApiUrls';
import type { ServiceResult } from '../AppService';
import { apiUrl, send } from './request';

export const defaultsPath = (): string => apiUrl(ApiUrls.API_DEFAULT_ACTION_VALUES);

/** Replaces the user's whole set of default values with the details sent. */
export function save<T>(details: DefaultActionValuesWrite): Promise<ServiceResult<T>> {
  return send<T>(defaultsPath(), { method: 'POST', headers: {}, body: JSON.stringify(details) });
}

/** Clears the user's default values; the body is the set the form holds. */
export function clear<T>(details: DefaultActionValuesWrite): Promise<ServiceResult<T>> {
  return send<T>(defaultsPath(), { method: 'DELETE', headers: {}, body: JSON.stringify(details) });
}
