/** Where the app calls the line's service (its default `LINE_SERVICE_URL`), on the server's own origin. */
export const SERVICE_PATH = '/line/webservice/loginservice.asmx';
