import { ShareFailed, type FileSharer, type ShareOutcome } from './share';

/** File sharing for tests: whether files can be shared, and the outcomes to give, in turn. */
export class FakeSharer implements FileSharer {
  canShareFiles = true;
  /** Outcomes of the next shares, first first; once used up, every share is 'shared'. */
  readonly outcomes: (ShareOutcome | 'fail')[] = [];
  readonly shared: File[] = [];
  readonly saved: File[] = [];

  canShare(): boolean {
    return this.canShareFiles;
  }

  async share(file: File): Promise<ShareOutcome> {
    const outcome = this.outcomes.shift() ?? 'shared';
    if (outcome === 'fail') throw new ShareFailed('refused');
    if (outcome === 'shared') this.shared.push(file);
    return outcome;
  }

  save(file: File): void {
    this.saved.push(file);
  }
}
