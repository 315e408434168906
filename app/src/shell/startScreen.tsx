// Run by the build, never shipped: the markup of the first screen, written into the page so that the
// login shows while the app's code is still on its way.
import { options, type VNode } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { config } from '../config';
import { fakePlatform } from '../testing';
import { Root } from './Root';
import { MemoryAddressBar } from './router';
import { startApp } from './startApp';

export { earlyRecorderScript } from './earlyInput';

/**
 * The app's first screen as the app itself draws it on a device with nothing remembered. Until the app
 * takes over, a form can be filled in but not sent: its submit buttons say they cannot act yet, and the
 * form's method is one that goes nowhere. The page's recorder keeps the taps and Enters meanwhile
 * (`recordEarlyActions`), for the app to act on once it runs.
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
    if (vnode.type === 'button' && vnode.props.type === 'submit') vnode.props['aria-disabled'] = 'true';
    // Sent without the app, a dialog form closes no dialog and goes nowhere: no address holds the fields.
    if (vnode.type === 'form') vnode.props.method = 'dialog';
    previous?.(vnode);
  };
  try {
    return renderToString(<Root app={app} />);
  } finally {
    options.vnode = previous;
  }
}
