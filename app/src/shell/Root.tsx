import { laterView } from '../ui/laterView';
import { BackButtonContext } from '../ui/useBackButton';
import { ShellContext } from '../ui/shellContext';
import type { RootApp } from './startLogin';

// The login shows no dialog at first: its code comes once the app is live, or when one is asked for.
const DialogHost = laterView(
  'dialogs',
  () => import('../ui/DialogHost').then((m) => m.DialogHost),
  ({ dialogs }) =>
    dialogs.open.value.length > 0 || dialogs.progress.value !== null || dialogs.notice.value !== null,
);

/** Fetches the dialogs' view; once the app is live. */
export const fetchDialogHost = () => DialogHost.fetch();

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
        {shell && <shell.SideMenu ctrl={shell.menu} />}
        <div class="outlet" key={shown?.build}>
          {view?.render()}
        </div>
        {shell && <shell.UpdateBanner ctrl={shell.update} />}
        {notices && <notices.PushBanner ctrl={notices.banner} />}
        <DialogHost dialogs={app.dialogs} />
      </BackButtonContext.Provider>
    </ShellContext.Provider>
  );
}
