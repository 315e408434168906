import { render } from 'preact';
import { createWebPlatform } from './platform';
import { ApiEndpoint } from './service/endpoint';
import { hashAddressBar } from './shell/router';
import { Root } from './shell/Root';
import { startApp } from './shell/startApp';
import './styles.css';
import './ui/lists.css';

const platform = createWebPlatform();
const app = await startApp(platform, hashAddressBar(), ApiEndpoint.url);
render(<Root app={app} />, document.getElementById('app')!);
// The worker fetches every app file for keeping: only once the live screen has been painted.
requestAnimationFrame(() => setTimeout(() => platform.updates?.start(), 0));
