// A vitest reporter that writes the errors raised outside any test (a rejection nobody handled, a log
// after a file's environment was torn down) to the file VITEST_UNHANDLED_REPORT names, with the file
// each came from, so the run can count and name them.
import { writeFileSync } from 'node:fs';
import { relative } from 'node:path';

export default class UnhandledErrorsReporter {
  onInit(vitest) {
    this.root = vitest.config.root;
  }

  onTestRunEnd(_testModules, unhandledErrors = []) {
    const file = process.env.VITEST_UNHANDLED_REPORT;
    if (!file) return;
    const errors = unhandledErrors.map((error) => ({
      name: String(error?.name ?? 'Error'),
      message: String(error?.message ?? error),
      file: typeof error?.VITEST_TEST_PATH === 'string' ? relative(this.root ?? process.cwd(), error.VITEST_TEST_PATH) : undefined,
    }));
    writeFileSync(file, JSON.stringify(errors));
  }
}
