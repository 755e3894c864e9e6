import { ApiUrls } from '../../constants/ApiUrls';
import { AppService, type MediaOptions, type RequestInfo, type ServiceResult } from '../AppService';

/**
 * Sends one request to the backend. The instance is looked up at each call so that a spy on it
 * (the component tests answer requests that way) sees every request.
 */
export function request<T = unknown>(path: string, info: RequestInfo, media?: MediaOptions): Promise<ServiceResult<T>> {
  return send<T>(apiUrl(path), info, media);
}

/** The full address of a backend path. */
export const apiUrl = (path: string): string => ApiUrls.BASE_URL + path;

/** Sends to an address already built by one of the API modules. */
export function send<T = unknown>(url: string, info: RequestInfo, media?: MediaOptions): Promise<ServiceResult<T>> {
  return AppService.getInstance()._serviceMethod<T>(url, info, media);
}
