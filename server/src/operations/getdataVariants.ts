import type { GetdataVariant } from './getdata.ts';

/** Every kind of `Getdata` call the demo service answers; each area adds its list here. */
export const getdataVariants: readonly GetdataVariant[] = [];
