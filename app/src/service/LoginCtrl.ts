import { computed, signal } from '@preact/signals';
import type { AppContext } from '../shell/context';
import { log } from '../log';
import { LoginRefused, NoLoginRecords, splitCredential } from './AuthService';
import { CallDropped, CallFailed } from './client';
import { isRecordList, type ServiceRecord } from './decode';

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

  /** Settles once the screen's start steps, the automatic login included, are done (for tests). */
  readonly ready: Promise<void>;

  constructor(private readonly ctx: AppContext) {
    if (ctx.state.appversion.value === 'old') ctx.platform.appInfo.closeApp();
    this.resetForLogin();
    ctx.state._type.value = '0';
    this.ready = this.autoLogin();
  }

  private async autoLogin(): Promise<void> {
    const stored = await this.ctx.auth.storedCredentials();
    if (stored === null) return;
    const { user, password } = splitCredential(stored);
    this.email.value = user;
    this.password.value = password;
    // Remembering the login type lets a consignee's automatic login be a consignee login.
    const type = await this.ctx.auth.storedLoginType();
    if (type !== '0') {
      this.logintype.value = 'consignee';
      this.consigneetype.value = type as ConsigneeType;
    }
    await this.attempt(type, true);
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

  /** The "Login" button and Enter in the password field. */
  login(): Promise<void> {
    const type = this.logintype.value === 'consignee' ? this.consigneetype.value : '0';
    return this.attempt(type);
  }

  private async attempt(type: string, automatic = false): Promise<void> {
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
      this.land(type, email, records);
    } catch (e) {
      this.pending.value -= 1;
      if (e instanceof LoginRefused) return dialogs.popup('Login failed!', 'Please check your credentials!');
      // With no network at all, a remembered user works on with what the device kept of them.
      if (automatic && e instanceof CallFailed && e.status === 0 && !(e instanceof CallDropped)) {
        return this.startOffline(type);
      }
      // Failed calls and replies without records end the attempt silently; the form keeps its content.
      if (!(e instanceof CallFailed) && !(e instanceof NoLoginRecords)) log('login attempt failed', e);
      return;
    }
    this.pending.value -= 1;
  }

  /** Opens the user's first screen with the login's records. */
  private land(type: string, user: string, records: ServiceRecord[]): void {
    const { state, root, nav } = this.ctx;
    state.portid.value = records[0]!.portid as string | number | undefined;
    state.eid.value = '';
    root.performValidRequest(records);
    root.setCurrentUsername(user);
    nav.go(type === 'ch' || type === 'co' || type === 'frd' ? 'consignee' : 'dash', { rebuild: true });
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
    this.land(type, user, kept.value);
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
