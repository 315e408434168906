// The demo line service: answers the line's protocol itself from SQLite, on the gateway's own
// routes, when no upstream is set.
import type { FastifyInstance } from 'fastify';
import type { LineService } from '../lineService.ts';
import { registerGetBinding } from './bindings/http-get.ts';
import { registerSoapBinding } from './bindings/soap.ts';
import { openDatabase } from './db.ts';
import { registerDocuments } from './documents.ts';
import { defaultOperations } from './operations/index.ts';
import { OperationRegistry, type Operation } from './operations/registry.ts';
import { DEFAULT_VERSION_CODE, setVersionCode } from './operations/version.ts';
import { parseQuery } from './query.ts';
import { seedDatabase } from './seed.ts';
import { defaultSoapOperations } from './soap/index.ts';
import { SoapOperationRegistry, type SoapOperation } from './soap/registry.ts';

export interface DemoServiceOptions {
  /** SQLite file; its folder is created. Opened, migrated and (unless seed is false) seeded here. */
  dbPath: string;
  /** Seed the demo data into an empty database; default true. */
  seed?: boolean;
  /** Folder of the held documents; default `documents` beside the database file. */
  documentsDir?: string;
  /** The operations answered; default all of them. */
  operations?: readonly Operation[];
  /** The SOAP operations answered; default all of them. */
  soapOperations?: readonly SoapOperation[];
  /** The newest app version the service names; default 1.0.9. */
  versionCode?: string;
  /** Largest SOAP request body accepted, in bytes. */
  soapBodyLimit: number;
  /** Bytes of uploaded documents one exporter or consignee may hold; default no limit. */
  storageQuotaBytes?: number;
}

export function registerDemoService(app: FastifyInstance, options: DemoServiceOptions): LineService {
  const registry = new OperationRegistry(options.operations ?? defaultOperations);
  const soapRegistry = new SoapOperationRegistry(options.soapOperations ?? defaultSoapOperations);
  const db = openDatabase(options.dbPath);
  try {
    if (options.seed ?? true) seedDatabase(db);
    setVersionCode(db, options.versionCode ?? DEFAULT_VERSION_CODE);
  } catch (error) {
    db.close();
    throw error;
  }
  app.addHook('onClose', async () => {
    db.close();
  });

  registerGetBinding(app, registry, { db });
  const documentsDir = registerDocuments(app, db, options.dbPath, options.documentsDir);
  registerSoapBinding(
    app,
    soapRegistry,
    { db, documentsDir, storageQuotaBytes: options.storageQuotaBytes },
    { bodyLimit: options.soapBodyLimit },
  );

  const getdata = registry.get('Getdata');
  const versionQuery = parseQuery('type=GetVersionCode&e_id=0&portid=0');
  return {
    async probe() {
      if (!getdata || !db.open) return false;
      await registry.invoke(getdata, versionQuery, { db });
      return true;
    },
  };
}
