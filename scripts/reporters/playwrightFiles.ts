// The browser tests' report: one line per test file and project once its tests are done, and beneath it
// only what failed (in full, as it happens) and what was skipped, with why.
import { relative } from 'node:path';
import type {
  FullConfig,
  FullResult,
  Reporter,
  Suite,
  TestCase,
  TestResult,
} from '@playwright/test/reporter';

interface FileTally {
  label: string;
  /**
   * Raised for each test in onBegin and lowered once per test in onTestEnd; reaching 0 is what
   * prints the file's line.
   */
  left: number;
  passed: number;
  failed: number;
  skipped: string[];
  /**
   * Sum of the counted tries' durations, so with parallel workers it can exceed the time that
   * passed.
   */
  ms: number;
}

const write = (line: string): void => void process.stdout.write(`${line}\n`);

export default class OneLinePerFile implements Reporter {
  private readonly files = new Map<string, FileTally>();

  printsToStdio(): boolean {
    // Tells Playwright the terminal is taken, so it adds no output of its own.
    return true;
  }

  onBegin(_config: FullConfig, suite: Suite): void {
    for (const test of suite.allTests()) {
      const tally = this.tallyOf(test);
      // All tests are counted before the first one ends; otherwise a file could reach 0 and print
      // early.
      tally.left += 1;
    }
    write(`Running ${suite.allTests().length} browser tests in ${this.files.size} files`);
  }

  onTestEnd(test: TestCase, result: TestResult): void {
    // A test retried reports each try; only its last counts.
    const retried = result.status !== 'passed' && result.status !== 'skipped' && result.retry < test.retries;
    // With 2 retries, failures at retry 0 and 1 return here and leave the tally untouched; retry 2
    // is counted.
    if (retried) return;
    const tally = this.tallyOf(test);
    tally.left -= 1;
    tally.ms += result.duration;
    const outcome = test.outcome();
    if (outcome === 'skipped') {
      const why = test.annotations.find((a) => a.type === 'skip' || a.type === 'fixme')?.description;
      // The first three titles are the root, project and file, which the label already carries.
      tally.skipped.push(`${test.titlePath().slice(3).join(' › ')}${why ? `: ${why}` : ''}`);
    } else if (outcome === 'unexpected') {
      tally.failed += 1;
      write(`✗ ${tally.label} › ${test.titlePath().slice(3).join(' › ')}`);
      // A thrown value that is not an Error has neither stack nor message, only its value.
      for (const error of result.errors) write(indent(error.stack ?? error.message ?? String(error.value)));
      for (const a of result.attachments)
        if (a.path) write(`    ${a.name}: ${relative(process.cwd(), a.path)}`);
      for (const chunk of [...result.stdout, ...result.stderr]) write(indent(String(chunk).trimEnd()));
    } else tally.passed += 1;
    if (tally.left === 0) this.printFile(tally);
  }

  onEnd(result: FullResult): void {
    // Files cut short (a time-out of the run, an interrupt) are still named.
    for (const tally of this.files.values()) if (tally.left > 0) this.printFile(tally);
    write(`Browser tests ${result.status} in ${(result.duration / 1000).toFixed(1)} s`);
  }

  private tallyOf(test: TestCase): FileTally {
    const project = test.parent.project()?.name ?? '';
    const file = relative(process.cwd(), test.location.file);
    // A NUL cannot occur in a path, so two different pairs never share a key.
    const key = `${project}\0${file}`;
    let tally = this.files.get(key);
    if (!tally) {
      tally = { label: `[${project}] ${file}`, left: 0, passed: 0, failed: 0, skipped: [], ms: 0 };
      this.files.set(key, tally);
    }
    return tally;
  }

  private printFile(tally: FileTally): void {
    const counts = [
      `${tally.passed} passed`,
      tally.failed ? `${tally.failed} failed` : '',
      tally.skipped.length ? `${tally.skipped.length} skipped` : '',
      tally.left ? `${tally.left} not run` : '',
    ].filter(Boolean);
    // Tests not run also spoil the mark: 3 passed and 2 left gives "✗ … (3 passed, 2 not run)".
    const mark = tally.failed || tally.left ? '✗' : '✓';
    write(`${mark} ${tally.label} (${counts.join(', ')}) ${(tally.ms / 1000).toFixed(1)} s`);
    for (const skipped of tally.skipped) write(`   ↓ ${skipped}`);
  }
}

const indent = (text: string): string =>
  text
    .split('\n')
    .map((line) => `    ${line}`)
    .join('\n');
