import type { ColorLabel } from '../../../contract/index.ts';
import { ApiUrls } from '../../constants/ApiUrls';
import { pathId, type ServiceResult } from '../AppService';
import { apiUrl, send } from './request';

/** All of the user's labels, in the order they were made. */
export function listPath(userId: string): string {
  return apiUrl(ApiUrls.API_LIST_USER_COLOR_LABELS + pathId(userId));
}

export function list(userId: string): Promise<ServiceResult<ColorLabel[]>> {
  return send<ColorLabel[]>(listPath(userId), { method: 'GET', headers: {} });
}
