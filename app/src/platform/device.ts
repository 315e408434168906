/** Platform name, as far as the app needs it: Android behaves differently for the Enter key. */
export type PlatformName = 'android' | 'ios' | 'browser';

/** Tells Android from the rest by the browser's user agent. */
export function platformNameFromUserAgent(userAgent: string): PlatformName {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'browser';
}

/** The keyboard's accessory bar, present only in a native shell. */
export interface KeyboardBar {
  hideAccessoryBar(): void;
}

/** The status bar, present only in a native shell. */
export interface StatusBar {
  styleDefault(): void;
}

/** The app's own version, opening an outside address, closing the app. */
export interface AppInfo {
  version(): Promise<string | null>;
  openExternal(url: string): void;
  closeApp(): void;
}
