// Adding a held document: its file in the documents folder, its row in the documents table, and
// whatever the caller records about it, all or nothing.
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { statement, type Db } from '../db.ts';
import { documentAddress } from '../demoFiles.ts';
import { findDocument } from '../documents.ts';

export interface NewDocument {
  /** The file name before its extension: letters, digits, "_" and "-" only. */
  readonly stem: string;
  readonly extension: 'pdf';
  readonly contentType: string;
  readonly title: string;
  readonly bytes: Uint8Array;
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
  mkdirSync(dir, { recursive: true });
  const temporary = join(dir, `.${process.pid}-${randomBytes(6).toString('hex')}.part`);
  let placed: string | undefined;
  try {
    await writeFile(temporary, doc.bytes, { flag: 'wx' });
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
