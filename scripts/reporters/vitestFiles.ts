// The unit and service tests' report: one line per test file and, beneath it, only what failed (in full)
// and what was skipped, with why. A run of one file lists its every test, as Vitest does.
import { DefaultReporter, type TestCase, type TestModuleState, type TestSuite } from 'vitest/node';

const SKIPPED = '↓';

const skippedWhole = (entity: TestCase | TestSuite): boolean =>
  entity.parent.type === 'suite' && entity.parent.state() === 'skipped';

function fullName(entity: TestCase | TestSuite): string {
  const names: string[] = [];
  for (
    let e: TestCase | TestSuite | undefined = entity;
    e;
    e = e.parent.type === 'suite' ? e.parent : undefined
  )
    names.unshift(e.name);
  return `${entity.module.relativeModuleId} › ${names.join(' › ')}`;
}

export default class OneLinePerFile extends DefaultReporter {
  protected override printTestSuite(suite: TestSuite): void {
    if (this.renderSucceed) return super.printTestSuite(suite);
    if (suite.state() !== 'skipped' || skippedWhole(suite)) return;
    const count = Array.from(suite.children.allTests()).length;
    this.log(`   ${SKIPPED} ${fullName(suite)} (${count} test${count === 1 ? '' : 's'} skipped)`);
  }

  protected override printTestCase(moduleState: TestModuleState, test: TestCase): void {
    const result = test.result();
    if (this.renderSucceed || result.state === 'failed') return super.printTestCase(moduleState, test);
    if (result.state !== 'skipped' || skippedWhole(test)) return;
    const note = result.note ? `: ${result.note}` : '';
    this.log(`   ${SKIPPED} ${fullName(test)}${note}`);
  }
}
