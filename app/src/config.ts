declare const __LINE_SERVICE_URL__: string;
declare const __APP_VERSION__: string;

/** Build settings: fixed when the app is built, never edited in the app. */
export const config = {
  lineServiceUrl: __LINE_SERVICE_URL__,
  appVersion: __APP_VERSION__,
} as const;
