declare const __LINE_SERVICE_URL__: string;
declare const __APP_VERSION__: string;
declare const __APP_STORE_URL__: string;
declare const __PUSH_HUB_URL__: string;
declare const __PUSH_APP_ID__: string;
declare const __PUSH_SENDER_ID__: string;
declare const __PUSH_USER_EVENT_ID__: string;
declare const __LINE_TIME_ZONE__: string;
declare const __UPLOAD_LIMIT_BYTES__: number;

/** Build settings: fixed when the app is built, never edited in the app. */
export const config = {
  lineServiceUrl: __LINE_SERVICE_URL__,
  appVersion: __APP_VERSION__,
  /** The app's page in the app store, opened by "Update". */
  appStoreUrl: __APP_STORE_URL__,
  /** Base address of the push hub. */
  pushHubUrl: __PUSH_HUB_URL__,
  /** The app's application identifier at the push service (24 hexadecimal digits). */
  pushAppId: __PUSH_APP_ID__,
  /** The Android sender identifier (12 digits). */
  pushSenderId: __PUSH_SENDER_ID__,
  /** Names the push service's user event "user:<id>" (32 hexadecimal digits). */
  pushUserEventId: __PUSH_USER_EVENT_ID__,
  /** The time zone (IANA name) of the line's local time, in which the service writes its dates. */
  lineTimeZone: __LINE_TIME_ZONE__,
  /** The largest upload the app sends, in bytes of the request body; the server takes no more. */
  uploadLimitBytes: __UPLOAD_LIMIT_BYTES__,
  /** How long a list or form call may take before it counts as failed, with no reply. */
  callTimeoutMs: 30_000,
} as const;
