// Screen tests answer the app's REST calls themselves: each call is recorded as the backend would read it.
import { vi } from 'vitest';
import type { AppService, RequestInfo, ServiceResult } from '../../src/services/AppService';

export interface SentCall {
  method: string;
  /** the path after "api/" */
  path: string;
  /** the JSON body read back; undefined without one */
  body: unknown;
}

/** Replaces the service's one REST call; the returned list fills as the screens call. */
export function answerCalls(service: AppService, respond: (call: SentCall) => ServiceResult | Promise<ServiceResult>): SentCall[] {
  const sent: SentCall[] = [];
  vi.spyOn(service, '_serviceMethod').mockImplementation(async (url: string, info: RequestInfo) => {
    const call: SentCall = {
      method: info.method,
      path: url.replace(/^.*?\/api\//, ''),
      body: typeof info.body === 'string' ? (JSON.parse(info.body) as unknown) : undefined,
    };
    sent.push(call);
    return respond(call);
  });
  return sent;
}

export const okReply = (data?: unknown, message = 'Done'): ServiceResult => ({ success: true, message, data, statusCode: 200 });
