// Run by the build, never shipped: the markup of the first screen, written into the page so that the
// login shows while the app's code is still on its way.
import { options, type VNode } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { config } from '../config';
import { earlyReadScript } from '../platform/credentialStore';
import { CREDENTIAL_KEY, LOGIN_TYPE_KEY } from '../service/AuthService';
import { earlyRecorderScript } from './earlyInput';
import { fakePlatform } from '../testing';
import { Root } from './Root';
import { startLogin } from './startLogin';

/**
 * The app's first screen as the app itself draws it on a device with nothing remembered. Until the app
 * takes over, a form can be filled in but not sent: its submit buttons say they cannot act yet, and the
 * form's method is one that goes nowhere. The page's recorder keeps the taps and Enters meanwhile
 * (`recordEarlyActions`), for the app to act on once it runs.
 */
export async function renderStartScreen(): Promise<string> {
  const { platform } = fakePlatform();
  // As the browser draws it first: the login alone, before the rest of the shell has come.
  const login = await startLogin(platform, config.lineServiceUrl);
  const previous = options.vnode;
  options.vnode = (vnode: VNode<Record<string, unknown>>) => {
    if (vnode.type === 'button' && vnode.props.type === 'submit') vnode.props['aria-disabled'] = 'true';
    // Sent without the app, a dialog form closes no dialog and goes nowhere: no address holds the fields.
    if (vnode.type === 'form') vnode.props.method = 'dialog';
    previous?.(vnode);
  };
  try {
    return renderToString(<Root app={login.root} />);
  } finally {
    options.vnode = previous;
  }
}

/**
 * What the page runs as it is read, before any code can come: the recorder of the taps and Enters on the
 * copy, then the read of the remembered login, which the session's start then need not wait for.
 */
export const earlyScript = () =>
  `${earlyRecorderScript()}\n${earlyReadScript([CREDENTIAL_KEY, LOGIN_TYPE_KEY])}`;
