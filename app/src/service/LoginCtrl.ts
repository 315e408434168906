import { computed, signal } from '@preact/signals';
import type { LoginContext } from '../shell/context';
import { log } from '../log';
import { LoginRefused, NoLoginRecords, UnlockFailed, splitCredential } from './AuthService';
import { CallDropped, CallFailed } from './client';
import { isRecordList, type ServiceRecord } from './decode';

/** The unlock's questions and texts come with its first use, not with the login screen. */
const prompts = () => import('./unlockPrompts');

/** Where the device keeps the records of a user's last login of a type, for a start without network. */
const keptLogin = (type: string) => `login|${type}`;

export type LoginType = 'shipper' | 'consignee';
export type ConsigneeType = '0' | 'ch' | 'co' | 'frd';

export const LOGIN_TYPES: ReadonlyArray<{ label: string; value: LoginType }> = [
  { label: 'Shipper Login', value: 'shipper' },
  { label: 'Consignee Login', value: 'consignee' },
];

export const CONSIGNEE_TYPES: ReadonlyArray<{ label: string; value: ConsigneeType }> = [
  { label: 'Select your role', value: '0' },
  { label: 'CHA(Clearing Agent)', value: 'ch' },
  { label: 'Consignee', value: 'co' },
  { label: 'Forwarder', value: 'frd' },
];

/** Said when the service turns away a login for too many attempts (HTTP 429). */
export const TOO_MANY_ATTEMPTS_TEXT = 'Too many attempts. Try again in a minute.';
/** Said when the server cannot take a login just now (HTTP 503: its session store is away). */
export const SERVICE_AWAY_TEXT = 'The service is not available just now. Try again in a minute.';

/** What the screen does with an Enter key stroke. */
export type EnterAction = 'focus-password' | 'login';

/** The login screen: the form, the automatic login with remembered credentials, and the landing. */
export class LoginCtrl {
  readonly logintype = signal<LoginType>('shipper');
  readonly consigneetype = signal<ConsigneeType>('0');
  readonly email = signal('');
  readonly password = signal('');
  readonly showRole = computed(() => this.logintype.value === 'consignee');
  /** Attempts whose reply has not come yet. */
  readonly pending = signal(0);
  /** While the remembered login waits for the fingerprint or face, the screen offers to ask again. */
  readonly showUnlock = signal(false);
  readonly unlocking = signal(false);

  /** Settles once the screen's start steps, the automatic login included, are done (for tests). */
  readonly ready: Promise<void>;

  constructor(private readonly ctx: LoginContext) {
    if (ctx.state.appversion.value === 'old') ctx.platform.appInfo.closeApp();
    this.resetForLogin();
    ctx.state._type.value = '0';
    this.ready = this.autoLogin();
  }

  private async autoLogin(): Promise<void> {
    const locked = this.ctx.auth.lockedUser;
    if (locked !== null) {
      this.email.value = locked;
      this.showUnlock.value = true;
      // Asked once per run: after a cancel the form is the user's, with the button to ask again.
      if (!this.ctx.auth.unlockPrompted) await this.unlockLogin();
      return;
    }
    const stored = await this.ctx.auth.storedCredentials();
    if (stored !== null) await this.loginWith(stored);
  }

  /** Asks for the fingerprint or face, then logs in with the remembered login it opens. */
  async unlockLogin(): Promise<void> {
    if (this.unlocking.value) return;
    this.unlocking.value = true;
    let opened: string | null;
    try {
      opened = await this.ctx.auth.unlock();
    } catch (e) {
      this.unlocking.value = false;
      if (!(e instanceof UnlockFailed)) throw e;
      // The record is gone: the form keeps the e-mail and waits for the password.
      this.showUnlock.value = false;
      log('remembered login removed:', e.reason instanceof Error ? e.reason.message : String(e.reason));
      void prompts().then((p) => this.ctx.dialogs.popup(p.UNLOCK_TITLE, p.UNLOCK_FAILED));
      return;
    }
    this.unlocking.value = false;
    if (opened === null) return;
    this.showUnlock.value = false;
    await this.loginWith(opened);
  }

  private async loginWith(stored: string): Promise<void> {
    const { user, password } = splitCredential(stored);
    this.email.value = user;
    this.password.value = password;
    // Remembering the login type lets a consignee's automatic login be a consignee login.
    const type = await this.ctx.auth.storedLoginType();
    if (type !== '0') {
      this.logintype.value = 'consignee';
      this.consigneetype.value = type as ConsigneeType;
    }
    await this.attempt(type, false);
  }

  /** Any change of the e-mail empties the password. */
  setEmail(value: string): void {
    if (value === this.email.value) return;
    this.email.value = value;
    this.password.value = '';
  }

  setPassword(value: string): void {
    this.password.value = value;
  }

  setLoginType(value: LoginType): void {
    this.logintype.value = value;
  }

  setConsigneeType(value: ConsigneeType): void {
    this.consigneetype.value = value;
  }

  /** On Android, Enter in the e-mail field moves on to the password instead of logging in. */
  emailEnter(): EnterAction {
    if (this.ctx.platform.name === 'android') return 'focus-password';
    void this.login();
    return 'login';
  }

  /** The "Login" button and Enter in the password field; offline, that is said. */
  login(): Promise<void> {
    const type = this.logintype.value === 'consignee' ? this.consigneetype.value : '0';
    return this.ctx.connectivity.needsNetwork(() => this.attempt(type, true));
  }

  private async attempt(type: string, typed: boolean): Promise<void> {
    const { state, auth, dialogs } = this.ctx;
    this.resetForLogin();
    state._type.value = type;
    const email = this.email.value;
    this.pending.value += 1;
    try {
      const records = await auth.login(type, email, this.password.value);
      void this.ctx.platform.kept
        .keep(auth.username, keptLogin(type), { value: records, savedAt: Date.now() })
        .catch((e: unknown) => log('login records not kept:', e instanceof Error ? e.message : e));
      await this.land(type, email, records);
      // A login the user typed is when the unlock is offered; the automatic one repeats it.
      if (typed) void prompts().then((p) => p.offerUnlock(this.ctx));
    } catch (e) {
      this.pending.value -= 1;
      if (e instanceof LoginRefused) return dialogs.popup('Login failed!', 'Please check your credentials!');
      // Turned away before the credentials were looked at: saying they are wrong would mislead.
      if (e instanceof CallFailed && e.status === 429)
        return dialogs.popup('Login failed!', TOO_MANY_ATTEMPTS_TEXT);
      if (e instanceof CallFailed && e.status === 503)
        return dialogs.popup('Login failed!', SERVICE_AWAY_TEXT);
      // With no network at all, a remembered user (a sealed one once the fingerprint has opened it)
      // works on with what the device kept of them.
      if (!typed && e instanceof CallFailed && e.status === 0 && !(e instanceof CallDropped)) {
        return this.startOffline(type);
      }
      // Failed calls and replies without records end the attempt silently; the form keeps its content.
      if (!(e instanceof CallFailed) && !(e instanceof NoLoginRecords)) log('login attempt failed', e);
      return;
    }
    this.pending.value -= 1;
  }

  /**
   * Opens the user's first screen with the login's records; the first landing after a reload (or a tab
   * the phone discarded) opens the screen the user was on instead.
   */
  private async land(type: string, user: string, records: ServiceRecord[]): Promise<void> {
    const { state, root, auth } = this.ctx;
    state.portid.value = records[0]!.portid as string | number | undefined;
    state.eid.value = '';
    root.performValidRequest(records);
    root.setCurrentUsername(user);
    const home = type === 'ch' || type === 'co' || type === 'frd' ? 'consignee' : 'dash';
    // The landing needs the router, which comes with the rest of the shell once the login is live.
    const ctx = await this.ctx.started();
    const { nav, run } = ctx;
    const at = run.reopen;
    run.reopen = undefined;
    if (at) {
      const reopened = await import('../place')
        .then((m) => m.reopen(ctx, at, home))
        .catch((e: unknown) => log('place not reopened:', e instanceof Error ? e.message : e));
      // Reopened, or a logout or another login meanwhile, which decides instead.
      if (reopened || !auth.isAuthenticated() || auth.username !== user) return;
    }
    // The landing takes the login's place in the history: back from it must not log in again.
    nav.go(home, { rebuild: true, replace: true });
  }

  /**
   * The automatic login got no reply: the remembered user goes on with the records of their last login,
   * if the device kept them, and sees the lists kept for them. Nothing of another user is read.
   */
  private async startOffline(type: string): Promise<void> {
    const { auth, platform, state } = this.ctx;
    const user = auth.username;
    if (!auth.isAuthenticated() || user === '') return;
    const kept = await platform.kept.read(user, keptLogin(type)).catch(() => undefined);
    // A login or logout meanwhile decides instead.
    if (!kept || !isRecordList(kept.value) || auth.username !== user || this.pending.value > 0) return;
    const first = kept.value[0]!;
    state.port.value = first.port as string | undefined;
    state.leftmenu.value = type === '0';
    await this.land(type, user, kept.value);
  }

  private resetForLogin(): void {
    const s = this.ctx.state;
    s.uname.value = this.ctx.auth.username;
    s.uploads.value = [];
    s.shipperdocdata.value = [];
    s.sobdata.value = [];
    s.ExporterData.value = [];
    s._ecname.value = 'Not Selected!';
    s.currentimage.value = '';
    s.docimage.value = '';
    s.bl.value = '';
    s.port.value = '';
    s.portid.value = 0;
    s.blType.value = 1;
    s.eid.value = 0;
  }
}
