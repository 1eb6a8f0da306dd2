import { RequestManager, type HttpMethod } from '@kavla/classroom_sdk/network/request_manager';
import type { ResponseResult } from '@kavla/classroom_sdk/network/response_result';
import { SUCCESS } from '@kavla/classroom_sdk/network/response_result';

/** The disk kind of every request: the user's own disk. */
export const PRIVATE_DISK = 'private';

/** One disk call with the disk kind and the user's id, under the keys that call uses. */
export function diskRequest(
  method: HttpMethod,
  path: string,
  userId: string,
  params: Record<string, unknown> = {},
): Promise<ResponseResult> {
  return RequestManager().request(path, { ...params, type: PRIVATE_DISK, id: userId }, { method });
}

export function succeeded(result: ResponseResult): boolean {
  return result.errorCode === SUCCESS;
}
