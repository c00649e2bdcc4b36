import type { Settings } from '../../settings.ts';

/** A picture the staff name for a record: a path served by this backend (/...) or an https:// address; empty for none. */
export const PICTURE_ADDRESS_PATTERN = /^(\/[A-Za-z0-9._\-/]{1,200}|https:\/\/[^\s"'<>]{1,500})?$/;

/** A picture stored on this backend as a path is answered as an address under the public origin, when one is set. */
export function pictureAddress(settings: Settings, picture: string): string {
  return picture.startsWith('/') ? `${settings.publicUrl ?? ''}${picture}` : picture;
}
