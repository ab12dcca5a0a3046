// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  aptWithLockWait,
  isAptLockError,
  playwrightTally,
  stepTally,
  summary,
  vitestTally,
  type PlaywrightReport,
  type UnhandledError,
  type VitestReport,
} from '../scripts/testRun.mjs';

/** What each step of a run ended with; `undefined` for a report that was not written. */
interface Outcome {
  /**
   * The plain numbers are exit codes: 0 counts as one passed step, anything else as one failed
   * step and a problem naming the code.
   */
  npmCi: number;
  packages: number;
  lint: number;
  types: number;
  /**
   * Exit code and report are held apart because they can disagree: vitest may exit 1 with no
   * failed test in its report.
   */
  vitest: { exit: number; report: VitestReport | undefined; unhandled: UnhandledError[] };
  build: number;
  playwright: { exit: number; report: PlaywrightReport | undefined };
}

/**
 * Adds up to 2298 passed: 2253 unit tests, 40 browser tests and the five steps that have only an
 * exit code. The cases below count from this total.
 */
const green: Outcome = {
  npmCi: 0,
  packages: 0,
  lint: 0,
  types: 0,
  vitest: { exit: 0, report: { numPassedTests: 2253, numFailedTests: 0, numFailedTestSuites: 0, success: true }, unhandled: [] },
  build: 0,
  playwright: { exit: 0, report: { stats: { expected: 40, unexpected: 0, flaky: 0 }, errors: [] } },
};

/** The closing lines of a run, tallied as scripts/test.mjs does. */
function close(o: Outcome) {
  return summary([
    stepTally('npm ci', o.npmCi),
    stepTally('system packages', o.packages),
    stepTally('lint', o.lint),
    stepTally('type check', o.types),
    vitestTally(o.vitest.report, o.vitest.exit, o.vitest.unhandled),
    stepTally('production build', o.build),
    playwrightTally(o.playwright.report, o.playwright.exit),
  ]);
}

/**
 * The message has a stack line after the break; the problem expected below holds its first line
 * only.
 */
const teardown: UnhandledError = {
  name: 'EnvironmentTeardownError',
  message: '[vitest-worker]: Closing rpc while "onUserConsoleLog" was pending\n    at reject (init.js:133)',
  file: 'src/root/start.test.tsx',
};

describe('the closing line of a run', () => {
  // Each row holds a name, what differs from `green`, the expected last line and the expected
  // problems in order. Failed tests, flaky ones included, leave the passed count: 38 expected
  // browser tests give 38 + 2253 + 5 = 2296. An exit code that contradicts a clean report adds a
  // failure without taking a pass away, so 2298 stays. A missing report drops its tests
  // altogether, leaving 40 + 5 = 45.
  const cases: Array<[string, Partial<Outcome>, string, string[]]> = [
    ['everything passes', {}, '2298 passed, 0 failed', []],
    ['npm ci fails', { npmCi: 1 }, '2297 passed, 1 failed', ['npm ci (exit 1)']],
    ['the system packages fail to install', { packages: 1 }, '2297 passed, 1 failed', ['system packages (exit 1)']],
    ['lint and the type check fail', { lint: 1, types: 2 }, '2296 passed, 2 failed', ['lint (exit 1)', 'type check (exit 2)']],
    [
      'vitest exits 1 although its report has no failed test',
      { vitest: { ...green.vitest, exit: 1 } },
      '2298 passed, 1 failed',
      ['unit tests (exit 1) with no failed test in the report'],
    ],
    [
      'an error outside any test, named with its file',
      { vitest: { ...green.vitest, exit: 1, unhandled: [teardown] } },
      '2298 passed, 1 failed',
      ['unit tests: unhandled EnvironmentTeardownError in src/root/start.test.tsx: [vitest-worker]: Closing rpc while "onUserConsoleLog" was pending', 'unit tests (exit 1)'],
    ],
    [
      'failed tests count each, with the exit that goes with them',
      { vitest: { exit: 1, report: { numPassedTests: 2250, numFailedTests: 3, numFailedTestSuites: 2, success: false }, unhandled: [] } },
      '2295 passed, 3 failed',
      ['unit tests (exit 1)'],
    ],
    [
      'two files that fail to load',
      { vitest: { exit: 1, report: { numPassedTests: 2253, numFailedTests: 0, numFailedTestSuites: 2, success: false }, unhandled: [] } },
      '2298 passed, 2 failed',
      ['unit tests (exit 1)'],
    ],
    ['vitest writes no report', { vitest: { exit: 1, report: undefined, unhandled: [] } }, '45 passed, 1 failed', ['unit tests left no report (exit 1)']],
    ['the build fails', { build: 1 }, '2297 passed, 1 failed', ['production build (exit 1)']],
    [
      'playwright exits 1 with every test expected',
      { playwright: { ...green.playwright, exit: 1 } },
      '2298 passed, 1 failed',
      ['browser tests (exit 1) with no failed test in the report'],
    ],
    [
      'a flaky and an unexpected browser test',
      { playwright: { exit: 1, report: { stats: { expected: 38, unexpected: 1, flaky: 1 } } } },
      '2296 passed, 2 failed',
      ['browser tests (exit 1)'],
    ],
    [
      'the browser tests never start (their server failed)',
      { playwright: { exit: 1, report: { stats: { expected: 0, unexpected: 0 }, errors: [{ message: 'Error: Process from config.webServer exited early.' }] } } },
      '2258 passed, 1 failed',
      ['browser tests: Error: Process from config.webServer exited early.', 'browser tests (exit 1)'],
    ],
  ];
  it.each(cases)('%s', (_name, change, last, problems) => {
    // The spread is shallow: a change to `vitest` or `playwright` replaces the whole object, which
    // is why some rows spread `green.vitest` or `green.playwright` again.
    const { lines, exitCode } = close({ ...green, ...change });
    expect(lines.at(-1)).toBe(last);
    expect(exitCode).toBe(problems.length ? 1 : 0);
    // Problems share one line, ahead of the totals; a run without problems prints the totals
    // alone.
    if (problems.length) expect(lines[0]).toBe(`Problems: ${problems.join('; ')}`);
    else expect(lines).toHaveLength(1);
  });
});

describe('apt and another apt holding its locks', () => {
  const update = ['apt-get', 'update'];
  const install = ['apt-get', 'install', 'chromium'];
  // Status 100 alone does not mean a held lock, since a failed download below ends with it too;
  // the output has to tell them apart.
  const locked = { status: 100, output: 'E: Could not get lock /var/lib/apt/lists/lock. It is held by process 17017 (apt-get)\nE: Unable to lock directory /var/lib/apt/lists/' };
  const ok = { status: 0, output: '' };

  /** Runs `commands` against scripted apt results, on a clock that moves only when the wait sleeps. */
  async function attempt(results: Array<{ status: number; output: string }>, options: { done?: (runs: number) => boolean; limitMs?: number } = {}) {
    // Time is simulated, so a wait of many seconds finishes at once and the number of tries is
    // exact.
    let clock = 0;
    const runs: string[] = [];
    const sleeps: number[] = [];
    const logs: string[] = [];
    const result = await aptWithLockWait([update, install], {
      run: (args) => {
        // Records the subcommand, `update` or `install`, which is enough to check order and
        // repeats.
        runs.push(args[1] ?? '');
        // Results are used up in order, one per run; once the list is empty, every further run
        // succeeds.
        return results.shift() ?? ok;
      },
      // Hands the case the number of runs so far, so it can pretend that the packages turned up
      // after a given try.
      done: () => options.done?.(runs.length) ?? false,
      sleep: async (ms) => {
        sleeps.push(ms);
        clock += ms;
      },
      now: () => clock,
      log: (line) => logs.push(line),
      limitMs: options.limitMs ?? 60_000,
      stepMs: 3000,
    });
    return { result, runs, sleeps, logs };
  }

  it('waits while the lists or the dpkg lock is held, then installs', async () => {
    const dpkgLocked = { status: 100, output: 'E: Could not get lock /var/lib/dpkg/lock-frontend. It is held by process 88 (apt-get)' };
    const { result, runs, sleeps } = await attempt([locked, locked, ok, dpkgLocked, ok]);
    expect(result).toBe(true);
    // Two locked results repeat `update` until the third succeeds; `install` then meets the dpkg
    // lock once and passes on its second try. A command that succeeded is not run again.
    expect(runs).toEqual(['update', 'update', 'update', 'install', 'install']);
    // One sleep for each of the three locked results, and none after a success.
    expect(sleeps).toEqual([3000, 3000, 3000]);
  });

  it('gives up once the bounded wait is over', async () => {
    const { result, runs, logs } = await attempt(Array(100).fill(locked), { limitMs: 10_000 });
    expect(result).toBe(false);
    // With steps of 3 s the tries fall at 0, 3, 6 and 9 s; a fifth would come at 12 s, past the
    // limit of 10 s.
    expect(runs).toEqual(['update', 'update', 'update', 'update']);
    expect(logs.at(-1)).toMatch(/still locked .* after 10 s/);
  });

  it('fails at once on any other apt failure', async () => {
    // Same status 100 as a held lock, but without the lock message, so there is neither a sleep
    // nor a second try.
    const { result, runs, sleeps } = await attempt([{ status: 100, output: 'E: Failed to fetch http://deb.debian.org/debian/dists/bookworm/InRelease' }]);
    expect(result).toBe(false);
    expect(runs).toEqual(['update']);
    expect(sleeps).toEqual([]);
  });

  it('installs nothing more when the other run installed the packages while this one waited', async () => {
    // `done` turns true after the first run, so the locked `update` is not repeated, `install` is
    // skipped and the result still counts as success.
    const { result, runs } = await attempt([locked], { done: (n) => n > 0 });
    expect(result).toBe(true);
    expect(runs).toEqual(['update']);
  });

  it.each([
    [100, 'E: Could not get lock /var/lib/apt/lists/lock. It is held by process 1 (apt-get)', true],
    [100, 'E: Unable to acquire the dpkg frontend lock (/var/lib/dpkg/lock-frontend), is another process using it?', true],
    [100, 'E: Unable to locate package chromium', false],
    [0, 'Could not get lock (an old message in a log that passed)', false],
  ])('exit %s with "%s" is a held lock: %s', (status, output, expected) => {
    // Both parts must hold: a lock message with status 0 is no lock error, and neither is status
    // 100 with another message.
    expect(isAptLockError(status, output)).toBe(expected);
  });
});

describe('the unhandled-errors reporter', () => {
  it('writes an error raised outside any test with the file it came from', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velyn-unhandled-'));
    try {
      const out = join(dir, 'unhandled.json');
      // Starts a real vitest on a fixture with its own config, because the error has to arise
      // outside any test; the reporter writes to the path in `VITEST_UNHANDLED_REPORT`.
      const run = spawnSync(
        process.execPath,
        ['node_modules/vitest/vitest.mjs', 'run', '--config', 'tests/fixtures/unhandled/vitest.config.ts', '--reporter=./scripts/vitestUnhandled.mjs'],
        { encoding: 'utf8', env: { ...process.env, VITEST_UNHANDLED_REPORT: out } },
      );
      // The unhandled rejection alone makes vitest exit 1.
      expect(run.status).toBe(1);
      const errors = JSON.parse(readFileSync(out, 'utf8')) as UnhandledError[];
      expect(errors).toEqual([{ name: 'Error', message: 'nobody waited for this', file: 'leaves-a-rejection.ts' }]);
      // The report is made up and claims success, while the errors and the exit code come from the
      // real run. The error counts as the one failure; the exit code is listed as a problem but
      // not counted again.
      const tally = vitestTally({ numPassedTests: 1, numFailedTests: 0, numFailedTestSuites: 0, success: true }, run.status, errors);
      expect(tally).toEqual({ passed: 1, failed: 1, problems: ['unit tests: unhandled Error in leaves-a-rejection.ts: nobody waited for this', 'unit tests (exit 1)'] });
    } finally {
      // Runs even when an expectation above throws, so no temporary directory stays behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
