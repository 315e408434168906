/*
 * Lays out the frame around the current screen: menu, outlet, banners and dialogs, with the shell
 * and the back button handed down through contexts. Reading the signals during render redraws it
 * when they change. The outlet is keyed by the build, so a new build mounts afresh.
 */
import { DialogHost } from '../ui/DialogHost';
import { BackButtonContext } from '../ui/useBackButton';
import { UpdateBanner } from '../ui/UpdateBanner';
import { ShellContext } from './shellContext';
import { SideMenu } from './SideMenu';
import type { RunningApp } from './startApp';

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
