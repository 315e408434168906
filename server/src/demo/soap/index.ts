import { fillDeclarationOperation } from '../operations/fillDeclaration.ts';
import { generatePdfOperation } from '../operations/generatePdf.ts';
import { uploadConsigneeOperation } from '../operations/uploadConsignee.ts';
import type { SoapOperation } from './registry.ts';

/** Every SOAP operation the demo line service answers; each adds its module here, one line each. */
export const defaultSoapOperations: readonly SoapOperation[] = [
  generatePdfOperation,
  uploadConsigneeOperation,
  fillDeclarationOperation,
];
