/*
 * Holds values as plain text in a public map that tests can seed or inspect; a missing key gives
 * null, not undefined.
 */
import type { CredentialStore } from './credentialStore';

/** In-memory credential store for tests. */
export class FakeCredentialStore implements CredentialStore {
  readonly entries = new Map<string, string>();
  async get(key: string) {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.entries.set(key, value);
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
}
