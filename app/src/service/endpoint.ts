import { config } from '../config';

/** The line service's base address, a build setting. */
export const ApiEndpoint = { url: config.lineServiceUrl } as const;
