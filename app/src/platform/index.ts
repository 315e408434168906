import { createWebCredentialStore, type CredentialStore } from './credentialStore';
import {
  platformNameFromUserAgent,
  type AppInfo,
  type KeyboardBar,
  type PlatformName,
  type StatusBar,
} from './device';
import { createFetchHttp, type HttpClient } from './http';
import { createDomXmlParser, type XmlParser } from './xml';
import { config } from '../config';

/** Every device facility the app uses, each behind its own interface. */
export interface Platform {
  http: HttpClient;
  xml: XmlParser;
  credentials: CredentialStore;
  name: PlatformName;
  appInfo: AppInfo;
  keyboard?: KeyboardBar;
  statusBar?: StatusBar;
  /** Runs the action once the device's facilities are ready (at once in a browser). */
  onReady(action: () => void): void;
}

/** The browser implementations of the platform facilities. */
export function createWebPlatform(): Platform {
  return {
    http: createFetchHttp(),
    xml: createDomXmlParser(),
    credentials: createWebCredentialStore(),
    name: platformNameFromUserAgent(navigator.userAgent),
    appInfo: {
      version: async () => config.appVersion,
      openExternal: (url) => void window.open(url, '_blank', 'noopener'),
      closeApp: () => window.close(),
    },
    onReady: (action) => queueMicrotask(action),
  };
}
