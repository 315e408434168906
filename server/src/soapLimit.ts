/**
 * The largest SOAP request body the server takes by default. The app is built to stop an upload larger
 * than this before anything is sent (its build setting UPLOAD_LIMIT_BYTES defaults to it), so the two
 * agree unless a line sets them apart on purpose.
 */
export const DEFAULT_SOAP_BODY_LIMIT = 64 * 1024 * 1024;
