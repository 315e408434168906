import type { ModuleScreens } from '../shell/routeTable';
import { screenBuild } from '../shell/screens';
import { ShipmentCtrl } from './ShipmentCtrl';
import { ShipmentScreen } from './ShipmentScreen';

/** The shipment's page; it comes in a chunk of its own. */
export const SHIPMENT_SCREENS = {
  shipment: screenBuild(
    (ctx) => new ShipmentCtrl(ctx),
    (ctrl) => <ShipmentScreen ctrl={ctrl} />,
  ),
} satisfies ModuleScreens<'shipment'>;
