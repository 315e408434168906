import { render } from 'preact';
import { createWebPlatform } from './platform';
import { ApiEndpoint } from './service/endpoint';
import { hashAddressBar } from './shell/router';
import { Root } from './shell/Root';
import { startApp } from './shell/startApp';
import './styles.css';
import './ui/lists.css';

const app = await startApp(createWebPlatform(), hashAddressBar(), ApiEndpoint.url);
render(<Root app={app} />, document.getElementById('app')!);
