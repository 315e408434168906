import { laterView } from '../ui/laterView';
import { fetchDialogHost } from './Root';

// The login shows none of these at first: their code comes once the app is live, or when they have
// something to show.
export const SideMenu = laterView(
  'side menu',
  () => import('./SideMenu').then((m) => m.SideMenu),
  ({ ctrl }) => ctrl.open.value,
);
export const UpdateBanner = laterView(
  'update bar',
  () => import('./UpdateBanner').then((m) => m.UpdateBanner),
  ({ ctrl }) => ctrl.ready.value,
);

/** Fetches the root screen's views that the login does not need; once the app is live. */
export const fetchShellViews = () =>
  Promise.all([SideMenu.fetch(), UpdateBanner.fetch(), fetchDialogHost()]).then(() => undefined);
