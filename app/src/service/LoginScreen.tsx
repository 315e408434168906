import { useContext, useLayoutEffect, useRef } from 'preact/hooks';
import { ShellContext } from '../ui/shellContext';
import { laterView } from '../ui/laterView';
import { OfflineMarker } from '../ui/OfflineMarker';
import { Options } from '../ui/Options';
import { Wordmark } from '../ui/Wordmark';
import {
  CONSIGNEE_TYPES,
  LOGIN_TYPES,
  type ConsigneeType,
  type LoginCtrl,
  type LoginType,
} from './LoginCtrl';

// Documents wait to be sent only once the outbox has counted them, after the login is live.
const OutboxBadge = laterView(
  'outbox badge',
  () => import('../ui/OutboxBadge').then((m) => m.OutboxBadge),
  () => true,
);

/** The login form. */
export function LoginScreen({ ctrl }: { ctrl: LoginCtrl }) {
  const shell = useContext(ShellContext);
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  // The browser's autofocus acts on the first page load only; the screen is built anew at every opening.
  useLayoutEffect(() => emailRef.current?.focus(), []);
  const onEnter = (e: KeyboardEvent, action: () => void) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    action();
  };
  return (
    <div class="screen login-screen">
      <main class="content login-content">
        <div class="login-status">
          {shell.waiting.value > 0 && <OutboxBadge line />}
          <OfflineMarker />
        </div>
        <Wordmark class="login-logo" />
        <form
          class="login-form"
          onSubmit={(e) => {
            e.preventDefault();
            void ctrl.login();
          }}
        >
          <label class="field">
            <span class="visually-hidden">Login type</span>
            <select
              id="logintype"
              value={ctrl.logintype.value}
              onChange={(e) => ctrl.setLoginType(e.currentTarget.value as LoginType)}
            >
              <Options entries={LOGIN_TYPES} />
            </select>
          </label>
          <label class="field">
            <span class="field-label">Email</span>
            {/* A text field, so the address goes out as typed: no check nor conversion of the browser's own. */}
            <input
              id="email"
              ref={emailRef}
              // The page's own copy, drawn before the app runs, takes the focus by this alone.
              autoFocus
              type="text"
              inputMode="email"
              // Not "username": with any value but "off" the browser keeps the address in its form history
              // and in the tab's saved state, where a closed profile still holds it.
              autoComplete="off"
              autoCapitalize="none"
              autoCorrect="off"
              spellcheck={false}
              maxLength={100}
              placeholder="Enter your email address"
              value={ctrl.email.value}
              onInput={(e) => ctrl.setEmail(e.currentTarget.value)}
              onKeyDown={(e) =>
                onEnter(e, () => {
                  if (ctrl.emailEnter() === 'focus-password') passwordRef.current?.focus();
                })
              }
            />
          </label>
          {ctrl.showRole.value && (
            <label class="field">
              <span class="visually-hidden">Your role</span>
              <select
                id="consigneetype"
                value={ctrl.consigneetype.value}
                onChange={(e) => ctrl.setConsigneeType(e.currentTarget.value as ConsigneeType)}
              >
                <Options entries={CONSIGNEE_TYPES} />
              </select>
            </label>
          )}
          <label class="field">
            <span class="field-label">Password</span>
            <input
              id="password"
              ref={passwordRef}
              type="password"
              autoComplete="current-password"
              maxLength={100}
              placeholder="Enter your Password"
              value={ctrl.password.value}
              onInput={(e) => ctrl.setPassword(e.currentTarget.value)}
              onKeyDown={(e) => onEnter(e, () => void ctrl.login())}
            />
          </label>
          <button type="submit" class="button primary block" aria-busy={ctrl.pending.value > 0}>
            {ctrl.pending.value > 0 && <span class="spinner small" aria-hidden="true" />}
            Login
          </button>
          {ctrl.showUnlock.value && (
            <button
              type="button"
              class="button block login-unlock"
              disabled={ctrl.unlocking.value}
              onClick={() => void ctrl.unlockLogin()}
            >
              Unlock with fingerprint
            </button>
          )}
        </form>
      </main>
    </div>
  );
}
