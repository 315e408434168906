import { signal, type ReadonlySignal, type Signal } from '@preact/signals';
import { resetAppState, type AppState } from '../shell/appState';
import type { CredentialStore } from '../platform/credentialStore';
import type { Passkeys } from '../platform/passkey';
import { log } from '../log';
import type { ServiceClient } from './client';
import { isRecordList, isRefusal, type ServiceRecord } from './decode';
import type { OpenedRecord } from './unlock';
import type { UnlockSession } from './unlockSession';
import { parseUnlockRecord, type UnlockRecord } from './unlockRecord';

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

/** The remembered login could not be opened with the passkey; it has been removed. */
export class UnlockFailed extends Error {
  constructor(readonly reason: unknown) {
    super('the remembered login could not be unlocked');
    this.name = 'UnlockFailed';
  }
}

/** How turning on the unlock ended: on, nothing changed, no secret on this phone, or failed. */
export type UnlockEnrolment = 'on' | 'off' | 'unavailable' | 'failed';

/** Loads the passkey facility; only called once a sealed record exists or the unlock may be offered. */
export type PasskeyLoader = () => Promise<Passkeys>;

/** The remembered login sealed under a passkey, and once opened in this run, what opened it. */
export interface Seal {
  record: UnlockRecord | null;
  opened: OpenedRecord | null;
  /** Whether the remembered login opens only after the user's fingerprint or face. */
  on: Signal<boolean>;
  /** Whether this phone can seal the login under a passkey; unknown until asked. */
  possible: Signal<boolean | undefined>;
}

/** What the unlock's code, fetched on first use, is given of the session. */
export interface SealHost {
  seal: Seal;
  store: CredentialStore;
  passkeys: Passkeys;
  /** The session's credential string and user name. */
  credential(): string | null;
  user(): string;
  /** Takes an opened credential string into the session, with its remembered login type. */
  takeIn(credential: string): Promise<void>;
  /** Forgets a sealed record, and its passkey on the phone. */
  drop(record: UnlockRecord): void;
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
  private readonly logoutListeners: (() => void | Promise<void>)[] = [];
  private readonly seal: Seal = {
    record: null,
    opened: null,
    on: signal(false),
    possible: signal(undefined),
  };
  private prompted = false;
  /** Whether the remembered login opens only after the user's fingerprint or face. */
  readonly unlockOn: ReadonlySignal<boolean> = this.seal.on;
  /** Whether this phone can seal the login under a passkey; unknown until asked (`unlockPossible`). */
  readonly unlockAvailable: ReadonlySignal<boolean | undefined> = this.seal.possible;
  private unlockCode: Promise<UnlockSession> | undefined;

  private constructor(
    private readonly state: AppState,
    private readonly store: CredentialStore,
    private readonly service: ServiceClient,
    private readonly passkeys?: PasskeyLoader,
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
  static async create(
    state: AppState,
    store: CredentialStore,
    service: ServiceClient,
    passkeys?: PasskeyLoader,
  ): Promise<AuthService> {
    const auth = new AuthService(state, store, service, passkeys);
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

  /** The remembered credential string; null when there is none, or while it waits for the biometric. */
  async storedCredentials(): Promise<string | null> {
    const stored = await this.store.get(CREDENTIAL_KEY);
    if (stored === null || parseUnlockRecord(stored) === null) return stored;
    return this.seal.opened ? this.credential : null;
  }

  /** The user of a remembered login that opens only after the biometric, while it is still closed. */
  get lockedUser(): string | null {
    const { record, opened } = this.seal;
    return record && !opened ? record.user : null;
  }

  /** Whether the biometric has been asked for the remembered login in this run. */
  get unlockPrompted(): boolean {
    return this.prompted;
  }

  /** The remembered login type ("0" or a role code); "0" when none was remembered. */
  async storedLoginType(): Promise<string> {
    const type = await this.store.get(LOGIN_TYPE_KEY);
    return type && (CONSIGNEE_ROLES as readonly string[]).includes(type) ? type : '0';
  }

  async loadUserCredentials(): Promise<void> {
    const stored = await this.store.get(CREDENTIAL_KEY);
    if (stored === null) return;
    const sealed = parseUnlockRecord(stored);
    if (sealed) {
      // Sealed under a passkey: the session starts only once the user's biometric has opened it.
      this.seal.record = sealed;
      this.seal.on.value = true;
      return;
    }
    await this.takeIn(stored);
  }

  private async takeIn(credential: string): Promise<void> {
    this.type.value = await this.storedLoginType();
    this.useCredentials(credential);
  }

  async storeUserCredentials(credential: string, loginType: string): Promise<void> {
    const { seal } = this;
    const opened = seal.opened;
    if (opened && opened.record.user === splitCredential(credential).user) {
      // The same user under an opened passkey stays sealed; the key is at hand, so no new prompt.
      if (credential !== opened.credential) await (await this.sealing()).reseal(opened, credential);
    } else {
      // Without its key (or for another user) a sealed record cannot take the new credentials: it goes.
      const dropped = seal.record;
      await this.store.set(CREDENTIAL_KEY, credential);
      if (dropped) this.dropSealed(dropped);
    }
    await this.store.set(LOGIN_TYPE_KEY, loginType);
    this.type.value = loginType;
    this.useCredentials(credential);
  }

  /** The unlock's code and the phone's passkeys, fetched when first needed. */
  private sealing(): Promise<UnlockSession> {
    const load = this.passkeys;
    if (!load) return Promise.reject(new Error('this device has no passkeys'));
    return (this.unlockCode ??= Promise.all([import('./unlockSession'), load()]).then(
      ([m, passkeys]) =>
        m.unlockSession({
          seal: this.seal,
          store: this.store,
          passkeys,
          credential: () => this.credential,
          user: () => this.name,
          takeIn: (credential) => this.takeIn(credential),
          drop: (record) => this.dropSealed(record),
        }),
      (e: unknown) => {
        this.unlockCode = undefined;
        throw e;
      },
    ));
  }

  /** Forgets a sealed record here and, as a courtesy, its passkey on the phone. */
  private dropSealed(record: UnlockRecord): void {
    const { seal } = this;
    if (seal.record === record) {
      seal.record = null;
      seal.opened = null;
      seal.on.value = false;
    }
    void this.sealing().then(
      (session) => session.forget(record),
      () => {},
    );
  }

  /** Whether this phone can seal the remembered login under a passkey; asks the device once per run. */
  async unlockPossible(): Promise<boolean> {
    const { possible } = this.seal;
    if (possible.value !== undefined) return possible.value;
    if (!this.passkeys) return (possible.value = false);
    try {
      return (possible.value = await (await this.sealing()).available());
    } catch (e) {
      log('passkeys not loaded', e instanceof Error ? e.message : String(e));
      return false;
    }
  }

  /**
   * Asks for the biometric and takes the opened credentials into the session, as a remembered login is
   * taken in at start. Resolves with the credential string, or null when the user did not confirm (the
   * record stays). Rejects with `UnlockFailed` when the passkey can never open it; the record is gone then.
   */
  async unlock(): Promise<string | null> {
    const { record, opened } = this.seal;
    if (!record) return null;
    if (opened) return opened.credential;
    this.prompted = true;
    let session: UnlockSession;
    try {
      session = await this.sealing();
    } catch (e) {
      // The code did not load (or the like): the record may well open next time.
      log('unlock not run', e instanceof Error ? e.message : String(e));
      return null;
    }
    return session.unlock(record);
  }

  /** Seals the session's remembered login under a new passkey, after the user's biometric. */
  async enableUnlock(): Promise<UnlockEnrolment> {
    const credential = this.credential;
    if (credential === null) return 'off';
    if (this.seal.record) return 'on';
    const session = await this.sealing().catch(() => undefined);
    return session ? session.enable(credential) : 'failed';
  }

  /** Back to the device key alone: the session's login is remembered as before, the passkey let go. */
  async disableUnlock(): Promise<void> {
    const record = this.seal.record;
    if (!record) return;
    if (this.credential !== null) await this.store.set(CREDENTIAL_KEY, this.credential);
    else await Promise.all([this.store.remove(CREDENTIAL_KEY), this.store.remove(LOGIN_TYPE_KEY)]);
    this.dropSealed(record);
  }

  /**
   * Runs after every logout, once the app-wide state is back at its start values; a listener's promise
   * (forgetting what the device keeps of the user) is awaited before the logout completes.
   */
  onLogout(listener: () => void | Promise<void>): void {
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
    // The server's session ends alongside; its failure never holds up the logout here.
    void this.service.endSession();
    const sealed = this.seal.record;
    const forgetting = this.destroyUserCredentials();
    if (sealed) this.dropSealed(sealed);
    await Promise.all([this.store.remove(CREDENTIAL_KEY), this.store.remove(LOGIN_TYPE_KEY), ...forgetting]);
  }

  private destroyUserCredentials(): Promise<void>[] {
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
    const pending: Promise<void>[] = [];
    for (const listener of this.logoutListeners) {
      const done = listener();
      if (done) pending.push(done);
    }
    return pending;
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
      ? await this.service.call('Validateshipper', { email: name, pass: password }, anySession)
      : await this.service.call('ValidateConsignee', { ConsigneeType: t, email: name, password }, anySession);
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
