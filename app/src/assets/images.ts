import logoUrl from './logo.svg';
import defaultUserUrl from './defaultUser.svg';

export const BRAND_LOGO = logoUrl;
/** Shown for a person without a usable photo. */
export const DEFAULT_USER_PICTURE = defaultUserUrl;
