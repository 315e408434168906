import { canKeepFiles } from './fileSupport';
/** Address of the app's storage folder; every local address starts with it. */
export const STORAGE_ROOT = 'opfs:/';

/** A folder of the app's storage; its address ends with "/". */
export interface FolderEntry {
  readonly name: string;
  readonly address: string;
}

/** A saved file and its local address. */
export interface FileEntry {
  readonly name: string;
  readonly address: string;
}

/** An open file being written: nothing replaces the file until `close`, and `abort` leaves it as it was. */
export interface FileWriter {
  write(chunk: Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<FileEntry>;
  abort(): Promise<void>;
}

/** The app's own folder on the device and the files in it. */
export interface DeviceFiles {
  storageFolder(): Promise<FolderEntry>;
  /** The named subfolder, created when missing. */
  getFolder(parent: FolderEntry, name: string): Promise<FolderEntry>;
  /** Opens a file of an existing folder for writing; the file is created or replaced on `close`. */
  openWriter(address: string): Promise<FileWriter>;
  writeFile(address: string, data: Blob): Promise<FileEntry>;
  /** The file's contents; fails when there is no such file. */
  readFile(address: string): Promise<Blob>;
}

/** A local address that names nothing in the storage folder, or a file that is not there. */
export class FileError extends Error {
  override readonly name = 'FileError';
  constructor(
    message: string,
    readonly code: 'bad-address' | 'not-found' | 'failed',
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

function checkName(name: string): string {
  // One plain name: anything that could climb out of the folder or name two levels is refused.
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new FileError(`not a file or folder name: ${JSON.stringify(name)}`, 'bad-address');
  }
  return name;
}

/** The folder names and the file name of a local file address. */
export function fileAddressParts(address: string): { folders: string[]; name: string } {
  if (!address.startsWith(STORAGE_ROOT)) {
    throw new FileError(`not a local file address: ${JSON.stringify(address)}`, 'bad-address');
  }
  const parts = address.slice(STORAGE_ROOT.length).split('/').map(checkName);
  const name = parts.pop()!;
  return { folders: parts, name };
}

/** The folder names of a local folder address ("opfs:/PDF/" gives ["PDF"]). */
export function folderAddressParts(address: string): string[] {
  if (!address.startsWith(STORAGE_ROOT) || !address.endsWith('/')) {
    throw new FileError(`not a local folder address: ${JSON.stringify(address)}`, 'bad-address');
  }
  const rest = address.slice(STORAGE_ROOT.length);
  return rest === '' ? [] : rest.slice(0, -1).split('/').map(checkName);
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/**
 * Device files on the Origin Private File System; undefined where the browser has none, or cannot
 * write to it from a page (a folder the app could never save into is no use to it).
 */
export function createWebFiles(storage: StorageManager | undefined = globalThis.navigator?.storage) {
  return canKeepFiles(storage) ? webFiles(storage) : undefined;
}

function webFiles(storage: StorageManager): DeviceFiles {
  async function folderHandle(folders: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await storage.getDirectory();
    for (const f of folders) dir = await dir.getDirectoryHandle(f, { create });
    return dir;
  }

  async function guard<T>(address: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (e) {
      if (e instanceof FileError) throw e;
      if (isNotFound(e)) throw new FileError(`no such file or folder: ${address}`, 'not-found', { cause: e });
      throw new FileError(`file operation failed: ${address}`, 'failed', { cause: e });
    }
  }

  const files: DeviceFiles = {
    storageFolder: async () => {
      await guard(STORAGE_ROOT, () => storage.getDirectory());
      return { name: '', address: STORAGE_ROOT };
    },

    getFolder: (parent, name) => {
      const address = `${parent.address}${checkName(name)}/`;
      return guard(address, async () => {
        await folderHandle(folderAddressParts(address), true);
        return { name, address };
      });
    },

    openWriter: (address) =>
      guard(address, async () => {
        const { folders, name } = fileAddressParts(address);
        const dir = await folderHandle(folders, false);
        let existed = true;
        try {
          await dir.getFileHandle(name);
        } catch (e) {
          if (!isNotFound(e)) throw e;
          existed = false;
        }
        const handle = await dir.getFileHandle(name, { create: true });
        // A writable stream writes to a scratch copy that replaces the file only when it is closed.
        const stream = await handle.createWritable({ keepExistingData: false });
        return {
          write: (chunk) => guard(address, () => stream.write(chunk)),
          close: () =>
            guard(address, async () => {
              await stream.close();
              return { name, address };
            }),
          abort: async () => {
            await stream.abort().catch(() => {});
            // Opening created an empty file where there was none; take it away again.
            if (!existed) await dir.removeEntry(name).catch(() => {});
          },
        };
      }),

    writeFile: async (address, data) => {
      const writer = await files.openWriter(address);
      try {
        await writer.write(new Uint8Array(await data.arrayBuffer()));
        return await writer.close();
      } catch (e) {
        await writer.abort();
        throw e;
      }
    },

    readFile: (address) =>
      guard(address, async () => {
        const { folders, name } = fileAddressParts(address);
        const dir = await folderHandle(folders, false);
        return (await dir.getFileHandle(name)).getFile();
      }),
  };
  return files;
}
