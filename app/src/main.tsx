import { render } from 'preact';
import { log } from './log';
import { createWebPlatform } from './platform';
import { ApiEndpoint } from './service/endpoint';
import { keepEarlyInput } from './shell/earlyInput';
import { hashAddressBar } from './shell/router';
import { fetchShellViews, Root } from './shell/Root';
import { startApp } from './shell/startApp';
import './styles.css';

const platform = createWebPlatform();
// A tapped notification opens the app as "?open=<kind>&ref=<reference>": the query goes before the
// router reads the address, and the shipment opens once the (automatic) login has landed.
const search = location.search;
const tapped = new URLSearchParams(search).has('open');
if (tapped) history.replaceState(history.state, '', location.pathname + location.hash);
const app = await startApp(platform, hashAddressBar(), ApiEndpoint.url);
if (tapped) app.notices.openQuery(search);
// The page holds a copy of the login screen drawn at build time; the app takes it over in place.
const root = document.getElementById('app')!;
const handOver = keepEarlyInput(root);
render(<Root app={app} />, root);
handOver();
// Once the live screen has been painted: the shell's other views, the device-ready work (version check,
// push registration), and the worker, which fetches every app file for keeping.
requestAnimationFrame(() =>
  setTimeout(() => {
    void fetchShellViews();
    platform.drawn();
    platform.updates?.start();
  }, 0),
);
// The outbox sends what an earlier run kept; its code is not part of the start. Offline before that
// code has arrived, it starts once the network is back.
const startOutbox = () =>
  void import('./outbox/appOutbox')
    .then(({ outboxFor }) => outboxFor(app.ctx).start())
    .catch((e: unknown) => {
      log('outbox not started:', e instanceof Error ? e.message : String(e));
      window.addEventListener('online', startOutbox, { once: true });
    });
if (document.readyState === 'complete') requestAnimationFrame(() => setTimeout(startOutbox, 0));
else window.addEventListener('load', startOutbox, { once: true });
