import { log } from '../log';
import {
  CREDENTIAL_KEY,
  LOGIN_TYPE_KEY,
  UnlockFailed,
  type SealHost,
  type UnlockEnrolment,
} from './AuthService';
import {
  classify,
  forgetPasskey,
  lockCredential,
  openRecord,
  resealRecord,
  type OpenedRecord,
} from './unlock';
import { formatUnlockRecord, type UnlockRecord } from './unlockRecord';

/** The session's unlock work, fetched with the passkey code once a sealed login or an offer needs it. */
export type UnlockSession = ReturnType<typeof unlockSession>;

export function unlockSession(host: SealHost) {
  const { seal, store, passkeys } = host;
  return {
    /** Whether this phone can seal a login under a passkey. */
    available: () => passkeys.available(),

    forget: (record: UnlockRecord) => forgetPasskey(passkeys, record),

    /** Seals another credential string under the opened record's passkey, and keeps it. */
    async reseal(opened: OpenedRecord, credential: string): Promise<void> {
      const record = await resealRecord(opened, credential);
      await store.set(CREDENTIAL_KEY, formatUnlockRecord(record));
      seal.record = record;
      seal.opened = { ...opened, record, credential };
    },

    /**
     * Asks for the biometric and takes the opened credentials into the session. Null when the user did
     * not confirm, or the record was replaced meanwhile; `UnlockFailed` when the passkey can never open
     * it, which removes it.
     */
    async unlock(record: UnlockRecord): Promise<string | null> {
      let opened: OpenedRecord;
      try {
        opened = await openRecord(passkeys, record);
      } catch (e) {
        const failure = classify(e);
        if (failure === 'refused') return null;
        if (failure === 'other') {
          log('unlock not run', e instanceof Error ? e.message : String(e));
          return null;
        }
        if (seal.record === record) {
          host.drop(record);
          await Promise.all([store.remove(CREDENTIAL_KEY), store.remove(LOGIN_TYPE_KEY)]);
        }
        throw new UnlockFailed(e);
      }
      // A login typed in the meantime has replaced the record.
      if (seal.record !== record) return null;
      seal.opened = opened;
      await host.takeIn(opened.credential);
      return opened.credential;
    },

    /** Seals the session's remembered login, `credential`, under a new passkey after the user's biometric. */
    async enable(credential: string): Promise<UnlockEnrolment> {
      let opened: OpenedRecord;
      try {
        opened = await lockCredential(passkeys, host.user(), credential);
      } catch (e) {
        const failure = classify(e);
        if (failure === 'refused') return 'off';
        if (failure === 'without-secret') {
          seal.possible.value = false;
          return 'unavailable';
        }
        log('unlock not turned on', e instanceof Error ? e.message : String(e));
        return 'failed';
      }
      // Logged out, or logged in anew, while the phone asked: the passkey seals nothing.
      if (host.credential() !== credential || seal.record) {
        void forgetPasskey(passkeys, opened.record);
        return 'off';
      }
      try {
        await store.set(CREDENTIAL_KEY, formatUnlockRecord(opened.record));
      } catch (e) {
        log('sealed login not stored', e instanceof Error ? e.message : String(e));
        void forgetPasskey(passkeys, opened.record);
        return 'failed';
      }
      seal.record = opened.record;
      seal.opened = opened;
      seal.on.value = true;
      seal.possible.value = true;
      return 'on';
    },
  };
}
