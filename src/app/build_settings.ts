// Holds the settings this build was made with, checked and put in place by vite.config.ts.

declare const __CALIDOR_VERSION__: string;
declare const __CALIDOR_SUPPORT_EMAIL__: string;
declare const __CALIDOR_PRIVACY_URL__: string;

/** Holds the version in package.json. */
export const APP_VERSION: string = __CALIDOR_VERSION__;
/** It is shown as plain text on the Guide tab and in the privacy notice. */
export const SUPPORT_EMAIL: string = __CALIDOR_SUPPORT_EMAIL__;
/** Holds a secure address of the privacy-policy page, which opens in the system browser. */
export const PRIVACY_URL: string = __CALIDOR_PRIVACY_URL__;
