import { laterView } from '../ui/laterView';
import { BackButtonContext } from '../ui/useBackButton';
import { ShellContext } from './shellContext';
import type { RootApp } from './startLogin';

// The login shows none of these at first: their code comes once the app is live, or when they have
// something to show.
const SideMenu = laterView(
  'side menu',
  () => import('./SideMenu').then((m) => m.SideMenu),
  ({ ctrl }) => ctrl.open.value,
);
const UpdateBanner = laterView(
  'update bar',
  () => import('../ui/UpdateBanner').then((m) => m.UpdateBanner),
  ({ ctrl }) => ctrl.ready.value,
);
const DialogHost = laterView(
  'dialogs',
  () => import('../ui/DialogHost').then((m) => m.DialogHost),
  ({ dialogs }) =>
    dialogs.open.value.length > 0 || dialogs.progress.value !== null || dialogs.notice.value !== null,
);

/** Fetches the root screen's views that the login does not need; once the app is live. */
export const fetchShellViews = () =>
  Promise.all([SideMenu.fetch(), UpdateBanner.fetch(), DialogHost.fetch()]).then(() => undefined);

/**
 * The root screen that every screen stands in. Until the rest of the shell has come it holds the login
 * alone; what comes then draws nothing at first, so the login stays as it is.
 */
export function Root({ app }: { app: RootApp }) {
  const shown = app.shown.value;
  const view = app.view.value;
  const shell = app.parts.value;
  const notices = shell?.notices.parts.value;
  return (
    <ShellContext.Provider value={shell?.ops ?? app.ops}>
      <BackButtonContext.Provider value={shell?.back}>
        {shell && <SideMenu ctrl={shell.menu} />}
        <div class="outlet" key={shown?.build}>
          {view?.render()}
        </div>
        {shell && <UpdateBanner ctrl={shell.update} />}
        {notices && <notices.PushBanner ctrl={notices.banner} />}
        <DialogHost dialogs={app.dialogs} />
      </BackButtonContext.Provider>
    </ShellContext.Provider>
  );
}
