// Adding a held document: its file in the documents folder, its row in the documents table, and
// whatever the caller records about it, all or nothing.
import { existsSync, renameSync, rmSync } from 'node:fs';
import { readdir, rm, stat, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { statement, type Db } from '../db.ts';
import { documentAddress } from '../demoFiles.ts';
import { findDocument } from '../documents.ts';
import { makePrivateDir, PRIVATE_FILE_MODE } from '../../privateFiles.ts';

export interface NewDocument {
  /** The file name before its extension: letters, digits, "_" and "-" only. */
  readonly stem: string;
  readonly extension: 'pdf';
  readonly contentType: string;
  readonly title: string;
  /** The content, or the temporary file of the documents folder (temporaryName) that holds it. */
  readonly bytes: Uint8Array | { readonly partPath: string };
}

/** Letters, digits and "-" of a text, every other run of characters as one "_", at most 60 long. */
export function fileNamePart(text: string): string {
  const part = text
    .replace(/[^A-Za-z0-9-]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 60);
  return part === '' ? 'x' : part;
}

/** A stamp of the moment for file names, e.g. 20260414T090000123Z. */
export function timeStamp(at: Date): string {
  return at.toISOString().replace(/[-:.]/g, '');
}

/** A file of the documents folder being written: its writer's process id, a random part, ".part". */
export function temporaryName(): string {
  return `.${process.pid}-${randomBytes(6).toString('hex')}.part`;
}

const TEMPORARY = /^\.(\d{1,10})-[0-9a-z]{1,32}\.part$/;
/** Writing a file and renaming it takes seconds; a temporary file this old was left behind. */
export const LEFTOVER_AGE_MS = 60 * 60_000;

function isRunning(pid: number): boolean {
  // No writer has id 0 (which would ask about the whole process group) or one beyond 32 bits.
  if (!(pid > 0 && pid <= 0x7fffffff)) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process is there, run by someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary files that a writer stopped by a crash left in the folder: those of a process
 * no longer running, and any older than an hour. Another service writing into the same folder keeps
 * its files. Returns the names removed.
 */
export async function removeLeftovers(dir: string, now = Date.now()): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const removed: string[] = [];
  for (const name of names) {
    const match = TEMPORARY.exec(name);
    if (!match) continue;
    const path = join(dir, name);
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) continue;
    if (isRunning(Number(match[1])) && now - info.mtimeMs < LEFTOVER_AGE_MS) continue;
    await rm(path, { force: true });
    removed.push(name);
  }
  return removed;
}

function freeName(db: Db, dir: string, doc: NewDocument): string {
  for (let n = 1; n < 1000; n++) {
    const name = `${doc.stem}${n === 1 ? '' : `-${n}`}.${doc.extension}`;
    if (!findDocument(db, name) && !existsSync(join(dir, name))) return name;
  }
  throw new Error(`No free document name for ${doc.stem}.`);
}

/**
 * Stores a new held document and runs `record` with its name and address, in one transaction. The file is
 * written under a temporary name first and renamed into place as the transaction's last step, so a
 * failure anywhere (including in `record`) leaves no row, no file and no change behind. Returns what
 * `record` returned, and the document's name.
 */
export async function storeDocument<T>(
  db: Db,
  dir: string,
  doc: NewDocument,
  record: (stored: { name: string; address: string }) => T,
): Promise<{ name: string; result: T }> {
  makePrivateDir(dir);
  const temporary = doc.bytes instanceof Uint8Array ? join(dir, temporaryName()) : doc.bytes.partPath;
  let placed: string | undefined;
  try {
    if (doc.bytes instanceof Uint8Array)
      await writeFile(temporary, doc.bytes, { flag: 'wx', mode: PRIVATE_FILE_MODE });
    return db
      .transaction(() => {
        const name = freeName(db, dir, doc);
        statement(db, 'INSERT INTO documents (name, content_type, title) VALUES (?, ?, ?)').run(
          name,
          doc.contentType,
          doc.title,
        );
        const result = record({ name, address: documentAddress(name) });
        renameSync(temporary, join(dir, name));
        placed = name;
        return { name, result };
      })
      .immediate();
  } catch (error) {
    rmSync(temporary, { force: true });
    // Renamed but not committed: the file goes too.
    if (placed !== undefined && !findDocument(db, placed)) rmSync(join(dir, placed), { force: true });
    throw error;
  }
}
