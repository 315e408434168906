/*
 * Ties each consignee route to a controller built from the app context and to the screen drawn
 * from it. The list, details and documents routes use the same controller class; the camera and
 * the declaration each have their own.
 */
import type { VNode } from 'preact';
import type { ModuleScreens } from '../shell/routeTable';
import { screenBuild } from '../shell/screens';
import { ConsigneeCameraCtrl } from './ConsigneeCameraCtrl';
import { ConsigneeDashScreen } from './ConsigneeDashScreen';
import { ConsigneeDetailsScreen } from './ConsigneeDetailsScreen';
import { ConsigneeDocsScreen } from './ConsigneeDocsScreen';
import { ConsigneeSnapsScreen } from './ConsigneeSnapsScreen';
import { DashConsCtrl } from './DashConsCtrl';
import { DeclarationScreen } from './DeclarationScreen';
import { DeclConsCtrl } from './DeclConsCtrl';
// The screens' tables and choice lists.
import '../ui/lists.css';

/**
 * The working consignee and the open BL are kept in the context's state and not in the controller,
 * so they reach the next screen whichever instance draws it.
 */
const cons = (render: (c: DashConsCtrl) => VNode) => screenBuild((ctx) => new DashConsCtrl(ctx), render);

/** The consignee's screens; they come in the consignee chunk. */
export const CONSIGNEE_SCREENS = {
  consignee: cons((c) => <ConsigneeDashScreen ctrl={c} />),
  'consignee-details': cons((c) => <ConsigneeDetailsScreen ctrl={c} />),
  viewconsigneedocs: cons((c) => <ConsigneeDocsScreen ctrl={c} />),
  consignreesnaps: screenBuild(
    (ctx) => new ConsigneeCameraCtrl(ctx),
    (ctrl) => <ConsigneeSnapsScreen ctrl={ctrl} />,
  ),
  consignreedeclaration: screenBuild(
    (ctx) => new DeclConsCtrl(ctx),
    (ctrl) => <DeclarationScreen ctrl={ctrl} />,
  ),
} satisfies ModuleScreens<'consignee'>;
