/**
 * Who the disk requests are made for. Every disk request carries the signed-in user's
 * id, read at the moment of the call; without one nothing is sent.
 */
let readUserId: () => string | undefined = () => undefined;

export function diskUserId(): string | undefined {
  const id = readUserId();
  return id ? id : undefined;
}

/** Where the signed-in user's id comes from (the app's global state). */
export function setDiskUserSource(source: () => string | undefined): void {
  readUserId = source;
}
