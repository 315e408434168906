import { laterView } from '../ui/laterView';
import { BackButtonContext } from '../ui/useBackButton';
import { ShellContext } from '../ui/shellContext';
import type { RunningApp } from './startApp';

// The login shows none of these at first: their code comes once the app is live, or when they have
// something to show.
const SideMenu = laterView(
  'side menu',
  () => import('./SideMenu').then((m) => m.SideMenu),
  ({ ctrl }) => ctrl.open.value,
);
const UpdateBanner = laterView(
  'update bar',
  () => import('./UpdateBanner').then((m) => m.UpdateBanner),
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

/** The root screen that every screen stands in. */
export function Root({ app }: { app: RunningApp }) {
  const shown = app.router.shown.value;
  const view = app.view.value;
  const notices = app.notices.parts.value;
  return (
    <ShellContext.Provider value={app.shell}>
      <BackButtonContext.Provider value={app.ctx.platform.back}>
        <SideMenu ctrl={app.menu} />
        <div class="outlet" key={shown?.build}>
          {view?.render()}
        </div>
        <UpdateBanner ctrl={app.update} />
        {notices && <notices.PushBanner ctrl={notices.banner} />}
        <DialogHost dialogs={app.dialogs} />
      </BackButtonContext.Provider>
    </ShellContext.Provider>
  );
}
