import { CustomSn } from '@lanqi/contract';

export interface GlobalSettings {
  /** The theme yellow, default ring colour of the loading mask. */
  readonly colorTheme: string;
  /** Base address of the backend; every call goes to `apiBase + "/?s=" + service name`. */
  readonly apiBase: string;
  /** Custom record whose `content` is the customer-service telephone number. */
  readonly serverTelSn: string;
  /** Custom record whose `content` switches the pet-trading area on when it reads 1. */
  readonly momentsStatusSn: string;
}

/**
 * Same-origin `/api` unless the build names another backend with `VITE_API_BASE`; a trailing "/"
 * is dropped, because the call address adds its own.
 */
const apiBase = (import.meta.env.VITE_API_BASE || '/api').replace(/\/+$/, '');

export const GLOBAL: GlobalSettings = Object.freeze({
  colorTheme: '#ffd400',
  apiBase,
  serverTelSn: CustomSn.serverTel,
  momentsStatusSn: CustomSn.momentsStatus,
});

/** The window title: the app's short name, which every page without a title of its own shows. */
export const APP_TITLE = '岚栖宠托';
