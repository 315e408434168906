/** A version code as the service names the newest app and the app compares it: whole numbers and dots. */
export function isVersionCode(text: string): boolean {
  return /^\d{1,9}(\.\d{1,9}){0,5}$/.test(text);
}
