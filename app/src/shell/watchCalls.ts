import type { Downloads } from '../platform/download';
import { DownloadError } from '../platform/downloadError';
import type { SoapClient } from '../platform/soap';
import type { Connectivity } from './connectivity';

// The uploads' and the downloads' calls are noted as the service's are, but their code stays out of
// the login's start: nothing before the shell sends or fetches a document.

/**
 * The SOAP client with every call noted: no reply, or none in time, counts as a network error; a call
 * the user cancelled says nothing about the network.
 */
export function watchSoap(connectivity: Connectivity, soap: SoapClient): SoapClient {
  return {
    call: (request, completion) =>
      soap.call(request, (outcome) => {
        if (outcome.ok || outcome.reason !== 'cancelled') {
          connectivity.noteCall(outcome.ok || (outcome.reason !== 'network' && outcome.reason !== 'timeout'));
        }
        completion(outcome);
      }),
  };
}

/** Downloads with every transfer noted; a refused address made no request and is not noted. */
export function watchDownloads(connectivity: Connectivity, downloads: Downloads): Downloads {
  return {
    createClient: (onProgress) => {
      const client = downloads.createClient(onProgress);
      return {
        download: async (source, target) => {
          try {
            const entry = await client.download(source, target);
            connectivity.noteCall(true);
            return entry;
          } catch (e) {
            if (e instanceof DownloadError && e.code !== 'refused')
              connectivity.noteCall(e.code !== 'network');
            throw e;
          }
        },
      };
    },
  };
}
