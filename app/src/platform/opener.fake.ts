import type { DocumentOpener, OpenerAnswer, OpenOptions } from './opener';

/** Document opener for tests: records what it was asked to open and gives the answer it is set to. */
export class FakeOpener implements DocumentOpener {
  readonly opened: { address: string; mimeType: string; options?: OpenOptions }[] = [];
  answer: OpenerAnswer = { ok: true };

  async open(address: string, mimeType: string, options?: OpenOptions): Promise<OpenerAnswer> {
    this.opened.push(options ? { address, mimeType, options } : { address, mimeType });
    return this.answer;
  }
}
