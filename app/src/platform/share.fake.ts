import type { FileSharer, PassedOn } from './share';

/** File sharing for tests: whether files can be shared, and the outcomes of the next shares, in turn. */
export class FakeSharer implements FileSharer {
  canShareFiles = true;
  /** Outcomes of the next shares, first first; once used up, every share is 'shared'. */
  readonly outcomes: PassedOn[] = [];
  readonly shared: File[] = [];
  readonly saved: File[] = [];

  canShare(): boolean {
    return this.canShareFiles;
  }

  async passOn(file: File): Promise<PassedOn> {
    const outcome = this.canShareFiles ? (this.outcomes.shift() ?? 'shared') : 'saved';
    if (outcome === 'shared') this.shared.push(file);
    if (outcome === 'saved' || outcome === 'saved-instead') this.saved.push(file);
    return outcome;
  }
}
