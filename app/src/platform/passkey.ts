/** Bytes as WebAuthn and WebCrypto take them. */
export type Bytes = Uint8Array<ArrayBuffer>;

/** A passkey just made, with its secret for the salt it was made with. */
export interface NewPasskey {
  id: Bytes;
  secret: Bytes;
}

/**
 * Passkeys of this origin on the phone's own authenticator, each giving a secret (its PRF output for a
 * salt) only after the user's fingerprint or face.
 */
export interface Passkeys {
  /** Whether a passkey made here would give a secret: a verifying platform authenticator with PRF. Never prompts. */
  available(): Promise<boolean>;
  /** Makes a passkey for the user after the biometric. Rejects with `PasskeyRefused` or `PasskeyWithoutSecret`. */
  create(user: string, salt: Bytes): Promise<NewPasskey>;
  /** Asks for the biometric and gives the passkey's secret. Rejects with `PasskeyRefused` or `PasskeyUnusable`. */
  secret(id: Bytes, salt: Bytes): Promise<Bytes>;
  /** Tells the phone the passkey is no longer used, where it can be told; never fails. */
  forget(id: Bytes): Promise<void>;
}

/**
 * The user cancelled, the biometric did not match, or the phone holds no such passkey. WebAuthn reports
 * all three alike on purpose, so that no site can probe which passkeys a phone holds.
 */
export class PasskeyRefused extends Error {
  constructor(message = 'the passkey was not confirmed') {
    super(message);
    this.name = 'PasskeyRefused';
  }
}

/** The passkey answered, but can never give the secret wanted. */
export class PasskeyUnusable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PasskeyUnusable';
  }
}

/** The phone's authenticator made a passkey without a secret (no PRF); it has been let go. */
export class PasskeyWithoutSecret extends PasskeyUnusable {
  constructor() {
    super('the authenticator gives no PRF secret');
    this.name = 'PasskeyWithoutSecret';
  }
}
