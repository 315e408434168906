import type { ServiceContext } from '../operations/registry.ts';
import type { PdfInfo } from '../operations/uploadedImages.ts';

export interface SoapContext extends ServiceContext {
  /** The folder of the held documents (documents.ts), where uploads are stored. */
  readonly documentsDir: string;
  /** Bytes of uploaded documents one exporter, or one consignee, may hold; undefined for no limit. */
  readonly storageQuotaBytes?: number;
}

interface SoapOperationBase {
  /** The operation element's local name, in the service namespace; also its action's last part. */
  readonly name: string;
  /** One line for the WSDL. */
  readonly documentation: string;
}

/** An operation whose element holds named parameter elements, each holding text (GeneratePDF). */
export interface SoapParameterOperation extends SoapOperationBase {
  readonly content: 'parameters';
  /** The parameter elements, in the order the WSDL gives them; each one is required. */
  readonly parameters: readonly string[];
  /** The text of the reply's `<NameResult>`; throws SoapFault to answer a fault. */
  run(params: Readonly<Record<string, string>>, context: SoapContext): string | Promise<string>;
}

/**
 * An operation whose element holds its text directly, without parameter elements (FillDeclaration).
 * That text is parsed as the envelope is, so it is kept small: MAX_TEXT_ABOVE_PARAMETERS (envelope.ts).
 */
export interface SoapTextOperation extends SoapOperationBase {
  readonly content: 'text';
  run(text: string, context: SoapContext): string | Promise<string>;
}

/** An upload record as its reading thread hands it over: every field but the pictures. */
export interface UploadFields {
  readonly fields: Readonly<Record<string, unknown>>;
  /** Base64Image was there as a JSON string (its content stays in the reading thread). */
  readonly hasPictures: boolean;
}

/** The PDF of an upload, built and written by the reading thread under a temporary name. */
export interface WrittenPdf {
  readonly partPath: string;
  readonly pages: number;
  readonly size: number;
}

/** What a checked upload record becomes: its PDF's metadata, and how to hold the PDF once written. */
export interface PreparedUpload {
  readonly info: PdfInfo;
  /** Holds the written PDF with the operation's rows; the text of the reply's `<NameResult>`. */
  store(pdf: WrittenPdf): Promise<string>;
}

/**
 * An operation whose one parameter, PDFdata, is an upload record whose Base64Image pictures become a
 * PDF (GeneratePDF). The record is read, and the PDF built, in a worker thread; `prepare` checks the
 * rest of the record on the main thread before any picture is decoded, throwing SoapFault to refuse.
 */
export interface SoapRecordOperation extends SoapOperationBase {
  readonly content: 'record';
  readonly parameters: readonly ['PDFdata'];
  prepare(record: UploadFields, context: SoapContext): PreparedUpload;
}

export type SoapOperation = SoapParameterOperation | SoapTextOperation | SoapRecordOperation;

/** An upload operation of the record form. */
export function defineSoapRecordOperation(
  name: string,
  definition: { readonly documentation: string },
  prepare: (record: UploadFields, context: SoapContext) => PreparedUpload,
): SoapRecordOperation {
  return {
    name,
    content: 'record',
    documentation: definition.documentation,
    parameters: ['PDFdata'],
    prepare,
  };
}

/** An operation with a fixed list of parameter elements, whose handler gets their texts by name. */
export function defineSoapOperation<K extends string>(
  name: string,
  definition: { readonly documentation: string; readonly parameters: readonly K[] },
  handle: (params: Readonly<Record<K, string>>, context: SoapContext) => string | Promise<string>,
): SoapParameterOperation {
  return {
    name,
    content: 'parameters',
    documentation: definition.documentation,
    parameters: definition.parameters,
    run: (params, context) => handle(params as Readonly<Record<K, string>>, context),
  };
}

/** An operation whose element's own text is its one input. */
export function defineSoapTextOperation(
  name: string,
  definition: { readonly documentation: string },
  handle: (text: string, context: SoapContext) => string | Promise<string>,
): SoapTextOperation {
  return { name, content: 'text', documentation: definition.documentation, run: handle };
}

export class SoapOperationRegistry {
  private readonly byName = new Map<string, SoapOperation>();

  constructor(operations: readonly SoapOperation[]) {
    for (const operation of operations) {
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(operation.name))
        throw new Error(`SOAP operation name ${operation.name} is not a plain XML name.`);
      if (this.byName.has(operation.name))
        throw new Error(`SOAP operation ${operation.name} is registered twice.`);
      if (operation.content !== 'text') {
        const names = new Set(operation.parameters);
        if (
          names.size !== operation.parameters.length ||
          [...names].some((n) => !/^[A-Za-z_][A-Za-z0-9_]*$/.test(n))
        )
          throw new Error(`SOAP operation ${operation.name} has repeated or unusable parameter names.`);
      }
      this.byName.set(operation.name, operation);
    }
  }

  get(name: string): SoapOperation | undefined {
    return this.byName.get(name);
  }

  get operations(): SoapOperation[] {
    return [...this.byName.values()];
  }
}
