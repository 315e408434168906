// Run by the build, never shipped: the markup of the first screen, written into the page so that the
// login shows while the app's code is still on its way.
import { options, type VNode } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { config } from '../config';
import { fakePlatform } from '../testing';
import { Root } from './Root';
import { MemoryAddressBar } from './router';
import { startApp } from './startApp';

/**
 * The app's first screen as the app itself draws it on a device with nothing remembered, with every
 * submit button disabled: until the app takes over, a form can be filled in but not sent.
 */
export async function renderStartScreen(): Promise<string> {
  const { platform } = fakePlatform();
  // The device-ready work (version check, push) talks to the service; a picture of the screen needs none.
  const app = await startApp(
    { ...platform, onReady: () => {} },
    new MemoryAddressBar(),
    config.lineServiceUrl,
  );
  await app.screenReady();
  const previous = options.vnode;
  options.vnode = (vnode: VNode<Record<string, unknown>>) => {
    if (vnode.type === 'button' && vnode.props.type === 'submit') vnode.props.disabled = true;
    previous?.(vnode);
  };
  try {
    return renderToString(<Root app={app} />);
  } finally {
    options.vnode = previous;
  }
}
