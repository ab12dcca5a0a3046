// The parts of the test run that decide: what each step adds to the closing figures, and how apt waits
// for another apt to let go of its locks. scripts/test.mjs runs the steps; everything here is plain data.

/** @typedef {{ passed: number, failed: number, problems: string[] }} Tally */

/** A step that passes or fails as a whole (npm ci, system packages, lint, type check, build). */
export function stepTally(name, exitCode) {
  if (exitCode === 0) return { passed: 1, failed: 0, problems: [] };
  return { passed: 0, failed: 1, problems: [`${name} (exit ${exitCode ?? 'none'})`] };
}

function firstLine(text, max = 160) {
  const line = String(text ?? '').split('\n').find((l) => l.trim() !== '') ?? '';
  return line.length > max ? `${line.slice(0, max - 1)}…` : line.trim();
}

/** One error outside any test, as the unhandled-errors reporter writes it: its kind, message and file. */
export function unhandledProblem(error) {
  const where = error.file ? ` in ${error.file}` : '';
  return `unit tests: unhandled ${error.name || 'Error'}${where}: ${firstLine(error.message)}`;
}

/**
 * The unit tests: each test that passed or failed, each file that failed to load, each error outside a
 * test, and vitest's exit code when nothing of those explains it.
 * `report` is vitest's JSON report (undefined when none was written), `unhandled` the reporter's list.
 */
export function vitestTally(report, exitCode, unhandled = []) {
  const problems = [];
  if (!report) {
    problems.push(`unit tests left no report (exit ${exitCode ?? 'none'})`);
    return { passed: 0, failed: 1 + unhandled.length, problems: [...problems, ...unhandled.map(unhandledProblem)] };
  }
  const passed = report.numPassedTests ?? 0;
  let failed = report.numFailedTests ?? 0;
  // A file that fails to load counts although none of its tests ran.
  if (report.success === false && failed === 0) failed += Math.max(1, report.numFailedTestSuites ?? 0);
  failed += unhandled.length;
  problems.push(...unhandled.map(unhandledProblem));
  if (exitCode !== 0 && failed === 0) {
    failed = 1;
    problems.push(`unit tests (exit ${exitCode ?? 'none'}) with no failed test in the report`);
  } else if (exitCode !== 0) problems.push(`unit tests (exit ${exitCode ?? 'none'})`);
  return { passed, failed, problems };
}

/** The browser tests: expected passes; unexpected, flaky and errors outside a test fail; so does a bad exit. */
export function playwrightTally(report, exitCode) {
  if (!report) return { passed: 0, failed: 1, problems: [`browser tests left no report (exit ${exitCode ?? 'none'})`] };
  const stats = report.stats ?? {};
  const errors = report.errors ?? [];
  const passed = stats.expected ?? 0;
  let failed = (stats.unexpected ?? 0) + (stats.flaky ?? 0) + errors.length;
  const problems = errors.map((e) => `browser tests: ${firstLine(e.message ?? e.value ?? String(e))}`);
  if (exitCode !== 0 && failed === 0) {
    failed = 1;
    problems.push(`browser tests (exit ${exitCode ?? 'none'}) with no failed test in the report`);
  } else if (exitCode !== 0) problems.push(`browser tests (exit ${exitCode ?? 'none'})`);
  return { passed, failed, problems };
}

/** The closing lines and the exit code of the whole run. */
export function summary(tallies) {
  const total = tallies.reduce((sum, t) => ({ passed: sum.passed + t.passed, failed: sum.failed + t.failed, problems: [...sum.problems, ...t.problems] }), {
    passed: 0,
    failed: 0,
    problems: [],
  });
  const lines = [];
  if (total.problems.length) lines.push(`Problems: ${total.problems.join('; ')}`);
  lines.push(`${total.passed} passed, ${total.failed} failed`);
  return { lines, exitCode: total.failed > 0 || total.problems.length > 0 ? 1 : 0 };
}

const APT_LOCK = /Could not get lock|Unable to lock|Unable to acquire the dpkg frontend lock|is another process using it/i;

/** True when apt failed only because another apt (or dpkg) holds one of its locks. */
export function isAptLockError(exitCode, output) {
  return exitCode !== 0 && APT_LOCK.test(output);
}

export const APT_LOCK_WAIT_MS = 10 * 60_000;
export const APT_LOCK_STEP_MS = 3000;

/**
 * Runs apt commands in order while another apt holds its locks: a command that fails on a lock is run
 * again after a pause, for `limitMs` at most. `done()` is asked before each try, so a run that waited
 * while another installed the packages does not install them again.
 * `run(args)` gives `{ status, output }`; the result is true when every command passed (or `done()`).
 */
export async function aptWithLockWait(commands, { run, done = () => false, sleep, now, log = () => {}, limitMs = APT_LOCK_WAIT_MS, stepMs = APT_LOCK_STEP_MS }) {
  const deadline = now() + limitMs;
  for (const args of commands) {
    for (;;) {
      if (done()) return true;
      const { status, output } = run(args);
      if (status === 0) break;
      if (!isAptLockError(status, output)) return false;
      if (now() + stepMs > deadline) {
        log(`apt is still locked by another process after ${Math.round(limitMs / 1000)} s; giving up`);
        return false;
      }
      log(`apt is locked by another process; trying "${args.join(' ')}" again in ${Math.round(stepMs / 1000)} s`);
      await sleep(stepMs);
    }
  }
  return true;
}
