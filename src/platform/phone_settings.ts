// The phone's own settings pages the app can send a person to, where the platform has them.

export interface PhoneSettings {
  /** The app's page, where a refused permission can be allowed after all. */
  readonly openAppSettings?: () => Promise<void>;
  /** Location services, which Android 11 and older need on to scan. */
  readonly openLocationSettings?: () => Promise<void>;
}
