import { bookingOperations } from './booking.ts';
import { consigneeOperations } from './consignee.ts';
import { getdataOperation } from './getdata.ts';
import { getdataVariants } from './getdataVariants.ts';
import { loginOperations } from './login.ts';
import { shipmentOperations } from './shipments.ts';
import type { Operation } from './registry.ts';

/** Every operation the demo line service answers; each area adds its module here. */
export const defaultOperations: readonly Operation[] = [
  ...loginOperations,
  getdataOperation(getdataVariants),
  ...shipmentOperations,
  ...bookingOperations,
  ...consigneeOperations,
];
