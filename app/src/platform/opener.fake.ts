import type { DocumentOpener, OpenerAnswer } from './opener';

/** Document opener for tests: records what it was asked to open and gives the answer it is set to. */
export class FakeOpener implements DocumentOpener {
  readonly opened: { address: string; mimeType: string }[] = [];
  answer: OpenerAnswer = { ok: true };

  async open(address: string, mimeType: string): Promise<OpenerAnswer> {
    this.opened.push({ address, mimeType });
    return this.answer;
  }
}
