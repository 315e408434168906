import { signal, type ReadonlySignal } from '@preact/signals';
import { resetAppState, type AppState } from '../shell/appState';
import type { CredentialStore } from '../platform/credentialStore';
import type { ServiceClient } from './client';
import { isRecordList, isRefusal, type ServiceRecord } from './decode';

/** Store key of the credential string (user name, "|", password). */
export const CREDENTIAL_KEY = 'harbourlinetokenkey';
/** Store key of the remembered login type: "0" for a shipper, else the consignee role code. */
export const LOGIN_TYPE_KEY = 'harbourlinelogintype';

/** Role constants; only their identity matters. */
export const USER_ROLES = { admin: 'admin', public: 'public' } as const;
export type UserRole = (typeof USER_ROLES)[keyof typeof USER_ROLES];

/** Consignee role codes of the login screen. */
export const CONSIGNEE_ROLES = ['ch', 'co', 'frd'] as const;

/** The service said no to the e-mail and password. */
export class LoginRefused extends Error {
  constructor() {
    super('Login Failed.');
    this.name = 'LoginRefused';
  }
}

/** A success reply with no record to read: the login ends without a result. */
export class NoLoginRecords extends Error {
  constructor() {
    super('login reply holds no records');
    this.name = 'NoLoginRecords';
  }
}

/** The session: kept on the device alone, remembered across starts until logout. */
export class AuthService {
  private name = '';
  private authenticated = false;
  private sessionRole: UserRole | undefined;
  private credential: string | null = null;
  private readonly type = signal<string | undefined>(undefined);
  /** The session's login type: "0" for a shipper, the role code for a consignee; none while logged out. */
  readonly loginType: ReadonlySignal<string | undefined> = this.type;
  private readonly account = signal<string | undefined>(undefined);
  /**
   * The session's user as the device's kept work is labelled: the login type and the user name; none
   * while logged out. Work of one user is never sent under another's session.
   */
  readonly owner: ReadonlySignal<string | undefined> = this.account;
  private readonly logoutListeners: (() => void)[] = [];

  private constructor(
    private readonly state: AppState,
    private readonly store: CredentialStore,
    private readonly service: ServiceClient,
  ) {
    state.shipperdata.value = [];
    state.consigneedata.value = [];
    state.consigneedocdata.value = [];
    state.bookingdata.value = [];
    state.sob.value = [];
    state.portid.value = 1;
    state._ecname.value = 'Not Selected!';
  }

  /** Creates the session and takes in remembered credentials, if any. */
  static async create(state: AppState, store: CredentialStore, service: ServiceClient): Promise<AuthService> {
    const auth = new AuthService(state, store, service);
    await auth.loadUserCredentials();
    return auth;
  }

  get username(): string {
    return this.name;
  }

  get role(): UserRole | undefined {
    return this.sessionRole;
  }

  isAuthenticated(): boolean {
    return this.authenticated;
  }

  isAuthorized(roles: UserRole | readonly UserRole[]): boolean {
    const list: readonly UserRole[] = Array.isArray(roles) ? roles : [roles as UserRole];
    return this.authenticated && this.sessionRole !== undefined && list.includes(this.sessionRole);
  }

  /** The remembered credential string, read from the store. */
  storedCredentials(): Promise<string | null> {
    return this.store.get(CREDENTIAL_KEY);
  }

  /** The remembered login type ("0" or a role code); "0" when none was remembered. */
  async storedLoginType(): Promise<string> {
    const type = await this.store.get(LOGIN_TYPE_KEY);
    return type && (CONSIGNEE_ROLES as readonly string[]).includes(type) ? type : '0';
  }

  async loadUserCredentials(): Promise<void> {
    const stored = await this.store.get(CREDENTIAL_KEY);
    if (stored === null) return;
    this.type.value = await this.storedLoginType();
    this.useCredentials(stored);
  }

  async storeUserCredentials(credential: string, loginType: string): Promise<void> {
    await this.store.set(CREDENTIAL_KEY, credential);
    await this.store.set(LOGIN_TYPE_KEY, loginType);
    this.type.value = loginType;
    this.useCredentials(credential);
  }

  /** Runs after every logout, once the app-wide state is back at its start values. */
  onLogout(listener: () => void): void {
    this.logoutListeners.push(listener);
  }

  useCredentials(credential: string): void {
    this.service.newSession();
    const user = splitCredential(credential).user;
    this.name = user;
    this.state.username.value = user;
    this.authenticated = true;
    this.credential = credential;
    this.state.pushbot.value?.();
    this.sessionRole = user === 'admin' ? USER_ROLES.admin : user === 'user' ? USER_ROLES.public : undefined;
    this.account.value = `${this.type.value ?? '0'}|${user}`;
  }

  /** Ends the session and forgets the remembered credentials. */
  async logout(): Promise<void> {
    this.destroyUserCredentials();
    await Promise.all([this.store.remove(CREDENTIAL_KEY), this.store.remove(LOGIN_TYPE_KEY)]);
  }

  private destroyUserCredentials(): void {
    this.service.newSession();
    this.credential = null;
    this.name = '';
    this.authenticated = false;
    this.sessionRole = undefined;
    this.type.value = undefined;
    this.account.value = undefined;
    const s = this.state;
    // The chat's refresh must not outlive the session that opened it.
    clearInterval(s.interval.value);
    // Nothing of this user may reach the next one: every field goes back to its start value but the
    // device's own (the version check's verdict and the push hook).
    const device = { appversion: s.appversion.value, pushbot: s.pushbot.value };
    resetAppState(s, '');
    s.appversion.value = device.appversion;
    s.pushbot.value = device.pushbot;
    // The empty alias receives nothing: the user's notifications stop coming to this device.
    s.pushbot.value?.();
    for (const listener of this.logoutListeners) listener();
  }

  /**
   * Logs in as a shipper (type missing, 0 or "0") or as a consignee of the given role. Resolves with the
   * records the user may work for; rejects with `LoginRefused`, or with the call's own failure.
   */
  async login(type: string | number | undefined, name: string, password: string): Promise<ServiceRecord[]> {
    const t = type ?? 0;
    const shipper = t === 0 || t === '0';
    // Whatever the session before asked for is not wanted any more, whether or not this login passes.
    this.service.newSession();
    // Each attempt's reply is handled, so that the last successful one decides.
    const anySession = { anySession: true };
    const reply = shipper
      ? await this.service.call(
          'Validateshipper',
          [
            ['email', name],
            ['pass', password],
          ],
          anySession,
        )
      : await this.service.call(
          'ValidateConsignee',
          [
            ['ConsigneeType', t],
            ['email', name],
            ['password', password],
          ],
          anySession,
        );
    if (isRefusal(reply)) throw new LoginRefused();
    // An empty or odd success reply has no first record to read: the attempt ends without a result.
    if (!isRecordList(reply)) throw new NoLoginRecords();
    const first = reply[0]!;
    this.state.port.value = first.port as string | undefined;
    this.state.portid.value = first.portid as string | number | undefined;
    await this.storeUserCredentials(`${name}|${password}`, shipper ? '0' : String(t));
    // The shipper's menu entries are for shipper sessions only.
    this.state.leftmenu.value = shipper;
    return reply;
  }
}

/** Splits a credential string at its first "|". */
export function splitCredential(credential: string): { user: string; password: string } {
  const at = credential.indexOf('|');
  return at < 0
    ? { user: credential, password: '' }
    : { user: credential.slice(0, at), password: credential.slice(at + 1) };
}
