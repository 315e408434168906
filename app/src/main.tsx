import { render } from 'preact';
import { log } from './log';
import { createWebPlatform } from './platform';
import { showFirstAddress } from './platform/historyMark';
import { ApiEndpoint } from './service/endpoint';
import type { AppContext } from './shell/context';
import { keepEarlyInput } from './shell/earlyInput';
import { fetchDialogHost, Root } from './shell/Root';
import { startLogin } from './shell/startLogin';
import './styles.css';

const platform = createWebPlatform();
// A tapped notification opens the app as "?open=<kind>&ref=<reference>": the query goes before the
// router reads the address, and the shipment opens once the (automatic) login has landed.
const search = location.search;
if (new URLSearchParams(search).has('open')) {
  history.replaceState(history.state, '', location.pathname + location.hash);
}
// The login shows first, whatever the address named: the address says so at once, and the screen it
// named opens again once the (automatic) login has landed.
const openedAt = showFirstAddress(window, '/login');
const login = await startLogin(platform, ApiEndpoint.url);
// The page holds a copy of the login screen drawn at build time; the app takes it over in place.
const root = document.getElementById('app')!;
const handOver = keepEarlyInput(root);
render(<Root app={login.root} />, root);
handOver();
// The outbox sends what an earlier run kept, once the page has loaded; its code is not part of the
// start. Offline before that code has arrived, it starts once the network is back.
const startOutbox = (ctx: AppContext) => {
  const start = () =>
    void import('./outbox/appOutbox')
      .then(({ outboxFor }) => outboxFor(ctx).start())
      .catch((e: unknown) => {
        log('outbox not started:', e instanceof Error ? e.message : String(e));
        window.addEventListener('online', start, { once: true });
      });
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
};
// Once the live login has been painted: the rest of the shell (the router, the side menu, the
// device-ready work, the worker), then the outbox. Offline before its code has come, it comes once the
// network is back.
const startShell = () =>
  void import('./shell/webShell')
    .then((m) => startOutbox(m.startWebShell(login, platform, { search, openedAt }).ctx))
    .catch((e: unknown) => {
      log('shell not started:', e instanceof Error ? e.message : String(e));
      window.addEventListener('online', startShell, { once: true });
    });
requestAnimationFrame(() =>
  setTimeout(() => {
    platform.drawn();
    startShell();
    // Beside the shell, not after it: a pop-up the login asks for (offline, refused) needs the view at once.
    void fetchDialogHost();
  }, 0),
);
