/*
 * Models storage as a set of folder addresses and a map from file address to bytes, both open for
 * tests to seed and inspect. Writing needs the folder to be in the set, while reading looks only
 * at the map. A writer gathers its chunks privately and puts them in the map on close.
 */
import {
  FileError,
  STORAGE_ROOT,
  fileAddressParts,
  folderAddressParts,
  type DeviceFiles,
  type FileEntry,
  type FileWriter,
  type FolderEntry,
} from './files';

/** Device files in memory for tests, keeping the rule that a file changes only when its writer closes. */
export class FakeFiles implements DeviceFiles {
  /**
   * Folder addresses end in a slash; one seeded without it would never match the lookups.
   */
  readonly folders = new Set<string>([STORAGE_ROOT]);
  readonly contents = new Map<string, Uint8Array<ArrayBuffer>>();
  /** When set, opening the storage folder fails with it. */
  storageFailure: Error | undefined;

  async storageFolder(): Promise<FolderEntry> {
    if (this.storageFailure) throw this.storageFailure;
    return { name: '', address: STORAGE_ROOT };
  }

  async getFolder(parent: FolderEntry, name: string): Promise<FolderEntry> {
    const address = `${parent.address}${name}/`;
    // Called for its check alone, before the address can enter the set.
    folderAddressParts(address);
    if (!this.folders.has(parent.address))
      throw new FileError(`no such folder: ${parent.address}`, 'not-found');
    this.folders.add(address);
    return { name, address };
  }

  async openWriter(address: string): Promise<FileWriter> {
    const { folders, name } = fileAddressParts(address);
    // Rebuilds the folder's address in the form the set holds: the single folder PDF gives the
    // root followed by 'PDF/'.
    const folder = STORAGE_ROOT + folders.map((f) => `${f}/`).join('');
    if (!this.folders.has(folder)) throw new FileError(`no such folder: ${folder}`, 'not-found');
    const chunks: Uint8Array[] = [];
    let done = false;
    return {
      write: async (chunk) => {
        if (done) throw new FileError('writer already finished', 'failed');
        // Copies the chunk, so a caller may reuse its buffer after writing.
        chunks.push(chunk.slice());
      },
      close: async (): Promise<FileEntry> => {
        if (done) throw new FileError('writer already finished', 'failed');
        done = true;
        // Chunks of 4, 5 and 2 bytes make an array of 11, filled at offsets 0, 4 and 9.
        const all = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
        let at = 0;
        for (const c of chunks) {
          all.set(c, at);
          at += c.byteLength;
        }
        this.contents.set(address, all);
        return { name, address };
      },
      abort: async () => {
        // Bars further writes and a later close, so the gathered chunks never reach the map.
        done = true;
      },
    };
  }

  async writeFile(address: string, data: Blob): Promise<FileEntry> {
    const writer = await this.openWriter(address);
    await writer.write(new Uint8Array(await data.arrayBuffer()));
    return writer.close();
  }

  async readFile(address: string): Promise<Blob> {
    fileAddressParts(address);
    const data = this.contents.get(address);
    if (!data) throw new FileError(`no such file: ${address}`, 'not-found');
    return new Blob([data]);
  }

  /** The file's contents as text, or undefined when there is no such file. */
  text(address: string): string | undefined {
    const data = this.contents.get(address);
    // An empty file gives an empty string, since even a zero-length array is truthy.
    return data && new TextDecoder().decode(data);
  }
}
