/** Where the app calls the line's service (its default `LINE_SERVICE_URL`), on the server's own origin. */
export const SERVICE_PATH = '/line/webservice/loginservice.asmx';
/** Where the demo line service answers its held documents, on the same origin. */
export const DOCUMENTS_PATH = '/line/documents';
