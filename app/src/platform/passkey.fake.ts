import {
  PasskeyRefused,
  PasskeyUnusable,
  PasskeyWithoutSecret,
  type Bytes,
  type NewPasskey,
  type Passkeys,
} from './passkey';

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

/**
 * Passkeys for tests: each holds a random device secret, and its output for a salt is SHA-256 of the
 * two, so that a changed secret or salt gives another output, as PRF does.
 */
export class FakePasskeys implements Passkeys {
  /** What `available` reports: no passkeys by default, so the app behaves as without them. */
  supported = false;
  /** Whether a passkey made gives a secret. */
  prf = true;
  /** How the next prompts are answered: confirmed, cancelled, or failing outright. */
  answer: 'confirm' | 'cancel' | 'fail' = 'confirm';
  /** Every prompt shown: "create <user>" or "verify <id>". */
  readonly prompts: string[] = [];
  readonly forgotten: string[] = [];
  /** The passkeys on the phone by id (hex), with their device secrets. */
  readonly held = new Map<string, Bytes>();

  async available() {
    return this.supported;
  }

  async create(user: string, salt: Bytes): Promise<NewPasskey> {
    this.prompts.push(`create ${user}`);
    this.refuseOrFail();
    const id = crypto.getRandomValues(new Uint8Array(16));
    if (!this.prf) {
      this.supported = false;
      throw new PasskeyWithoutSecret();
    }
    this.held.set(hex(id), crypto.getRandomValues(new Uint8Array(32)));
    return { id, secret: await this.secret(id, salt, false) };
  }

  async secret(id: Bytes, salt: Bytes, prompt = true): Promise<Bytes> {
    if (prompt) this.prompts.push(`verify ${hex(id)}`);
    this.refuseOrFail();
    const device = this.held.get(hex(id));
    // A passkey no longer on the phone is reported as a cancel, as browsers do.
    if (!device) throw new PasskeyRefused();
    return new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array([...device, ...salt])));
  }

  async forget(id: Bytes) {
    this.forgotten.push(hex(id));
    this.held.delete(hex(id));
  }

  /** The ids of the passkeys made, in hex. */
  ids(): string[] {
    return [...this.held.keys()];
  }

  /** The phone's copy of the passkey loses its secret: its output no longer opens what it sealed. */
  replaceSecret(idHex: string): void {
    this.held.set(idHex, crypto.getRandomValues(new Uint8Array(32)));
  }

  private refuseOrFail(): void {
    if (this.answer === 'cancel') throw new PasskeyRefused();
    if (this.answer === 'fail') throw new PasskeyUnusable('SecurityError: the origin does not match');
  }
}
