/** The app's one diagnostic output. Never pass it a password, a credential string or image data. */
export function log(...parts: unknown[]): void {
  console.debug('[quayside]', ...parts);
}
