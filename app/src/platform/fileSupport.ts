/**
 * Whether the browser has an Origin Private File System the page can write to (a folder the app could
 * never save into is no use to it). Apart from the files' code, which comes on first use.
 */
export function canKeepFiles(storage: StorageManager | undefined): storage is StorageManager {
  if (typeof storage?.getDirectory !== 'function') return false;
  return typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype;
}
