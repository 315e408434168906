// The held documents: files in one folder, served at /line/documents/<name> when the documents table
// lists the name. The request's name is only ever a key into that table; the file read is the one
// the table names, in the folder.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { statement, type Db } from './db.ts';
import { DOCUMENTS_PATH, makeDemoFile } from './demoFiles.ts';
import { sendText } from '../http-text.ts';
import { makePrivateDir, PRIVATE_FILE_MODE } from '../privateFiles.ts';
import { CONSIGNEE_DOCUMENTS } from './seedConsignee.ts';
import { removeLeftovers, temporaryName } from './operations/storeDocument.ts';
import { DEMO_DOCUMENTS } from './seedShipments.ts';

const NOT_FOUND_TEXT = 'Not found.';

export interface StoredDocument {
  name: string;
  content_type: string;
}

function isFileBacked(dbPath: string): boolean {
  return dbPath !== '' && dbPath !== ':memory:' && !dbPath.startsWith('file:');
}

/** The folder `documents` beside a database file; undefined for an in-memory database. */
export function documentsDirBeside(dbPath: string): string | undefined {
  return isFileBacked(dbPath) ? join(dirname(resolve(dbPath)), 'documents') : undefined;
}

export function findDocument(db: Db, name: string): StoredDocument | undefined {
  return statement(db, 'SELECT name, content_type FROM documents WHERE name = ?').get(name) as
    StoredDocument | undefined;
}

/**
 * Makes the file of every demo document that the table lists and the folder lacks; files already
 * there are kept. Each file is written under a temporary name and then renamed, so a reader (or a
 * second service starting on the same folder) never sees half a file.
 */
export async function writeMissingDemoFiles(db: Db, dir: string): Promise<string[]> {
  makePrivateDir(dir);
  const written: string[] = [];
  for (const doc of [...DEMO_DOCUMENTS, ...CONSIGNEE_DOCUMENTS]) {
    if (!findDocument(db, doc.name)) continue;
    const target = join(dir, doc.name);
    if (existsSync(target)) continue;
    const temporary = join(dir, temporaryName());
    try {
      await writeFile(temporary, await makeDemoFile(doc), { mode: PRIVATE_FILE_MODE });
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    written.push(doc.name);
  }
  return written;
}

/**
 * Serves the held documents from `dir` (default: `documents` beside the database file, or a
 * temporary folder removed on close for an in-memory database), making the demo files missing from
 * it when the server gets ready.
 */
export function registerDocuments(app: FastifyInstance, db: Db, dbPath: string, dir?: string): string {
  let folder = dir === undefined ? documentsDirBeside(dbPath) : resolve(dir);
  if (folder === undefined) {
    const temporary = mkdtempSync(join(tmpdir(), 'quayside-documents-'));
    app.addHook('onClose', async () => rmSync(temporary, { recursive: true, force: true }));
    folder = temporary;
  }
  const root = folder;

  app.addHook('onReady', async () => {
    const removed = await removeLeftovers(root);
    if (removed.length > 0) app.log.info({ count: removed.length }, 'Removed files left half-written');
    await writeMissingDemoFiles(db, root);
  });

  app.get<{ Params: { name: string } }>(
    `${DOCUMENTS_PATH}/:name`,
    { config: { access: 'session', document: true } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const stored = findDocument(db, request.params.name);
      // The table's names are plain file names (its CHECK refuses separators); checked again here.
      if (!stored || basename(stored.name) !== stored.name) return sendText(reply, 404, NOT_FOUND_TEXT);
      let bytes: Buffer;
      try {
        bytes = await readFile(join(root, stored.name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        request.log.warn({ name: stored.name.slice(0, 200) }, 'A listed document has no file');
        return sendText(reply, 404, NOT_FOUND_TEXT);
      }
      return reply.code(200).type(stored.content_type).send(bytes);
    },
  );
  return root;
}
