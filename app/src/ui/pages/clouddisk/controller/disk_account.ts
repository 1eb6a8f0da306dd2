import { Global } from '../../../../common/global.ts';

/**
 * Who the disk requests are made for. Every disk request carries the signed-in user's
 * id, read at the moment of the call; without one nothing is sent.
 */
export function diskUserId(): string | undefined {
  const id = Global.userId;
  return id ? id : undefined;
}
