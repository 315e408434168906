import type { AppInfo } from './device';

/** What the browser's app-info facility needs to know. */
export interface WebAppInfoOptions {
  version: string;
  /** The app's page in the app store, linked from the notice left once the app is closed. */
  storeUrl: string;
}

/** The plain notice that stands in for the app once a browser could not close its window. */
export function showNoLongerSupported(doc: Document, storeUrl: string): void {
  const main = doc.createElement('main');
  main.setAttribute('role', 'alert');
  // Set through the style object: the policy refuses style attributes.
  main.style.cssText =
    'min-height:100vh;box-sizing:border-box;padding:32px 24px;font-family:system-ui,sans-serif;color:var(--ink,#1b1f24);background:var(--surface,#fff);line-height:1.5';
  const heading = doc.createElement('h1');
  heading.style.cssText = 'margin:0 0 16px;font-size:22px';
  heading.textContent = 'This version of Quayside is no longer supported.';
  const text = doc.createElement('p');
  text.textContent = 'Install the latest version from the app store to go on.';
  const link = doc.createElement('a');
  link.href = storeUrl;
  link.rel = 'noopener';
  link.textContent = 'Get the latest version';
  link.style.cssText =
    'display:inline-block;margin-top:8px;padding:12px 16px;border-radius:8px;background:#1f6feb;color:#fff;font-weight:600;text-decoration:none';
  main.append(heading, text, link);
  doc.body.replaceChildren(main);
}

/** App info in a browser: the build's version, a new tab for outside addresses, and closing by notice. */
export function createWebAppInfo(options: WebAppInfoOptions, win: Window = window): AppInfo {
  return {
    version: async () => options.version,
    openExternal: (url) => void win.open(url, '_blank', 'noopener'),
    closeApp: () => {
      // A browser closes only windows that a script opened; everywhere else the notice is what remains.
      showNoLongerSupported(win.document, options.storeUrl);
      win.close();
    },
  };
}
