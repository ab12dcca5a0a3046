// Installs what the tests need, then runs lint, the type check, unit tests, a production build and the browser tests.
// Ends with one line "N passed, N failed" in which every failed step counts; exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { aptWithLockWait, playwrightTally, stepTally, summary, vitestTally } from './testRun.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const reports = join(root, '.reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const tallies = [];

/** Runs one step with its output on the console; gives its exit code. */
function run(name, cmd, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, ...env } });
  return result.status ?? result.signal;
}

function readJson(path) {
  if (!existsSync(path)) return undefined;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

const SYSTEM_PACKAGES = ['chromium', 'fonts-liberation', 'fonts-noto-cjk'];

function missingPackages() {
  return SYSTEM_PACKAGES.filter((pkg) => spawnSync('dpkg', ['-s', pkg], { stdio: 'ignore' }).status !== 0);
}

/** Runs an apt command with its output shown and kept, so a lock held by another apt can be told apart. */
function apt(args) {
  const sudo = process.getuid?.() === 0 ? [] : ['sudo'];
  const [cmd, ...rest] = [...sudo, ...args];
  const result = spawnSync(cmd, rest, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  process.stdout.write(result.stdout ?? '');
  process.stderr.write(result.stderr ?? '');
  return { status: result.status, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

async function installSystemPackages() {
  console.log('\n=== system packages ===');
  // TEST_APT_ALWAYS=1 runs apt although everything is installed (to try two runs at once against apt's locks).
  const always = process.env.TEST_APT_ALWAYS === '1';
  const installed = () => !always && missingPackages().length === 0 && hasCommand('chromium');
  if (installed()) return 0;
  const missing = always ? SYSTEM_PACKAGES : missingPackages();
  if (!hasCommand('apt-get')) {
    console.error(`Missing system packages: ${missing.join(', ')} (no apt-get here; install them by hand)`);
    return 1;
  }
  const lockWait = ['-o', 'DPkg::Lock::Timeout=60'];
  const ok = await aptWithLockWait(
    [
      ['apt-get', ...lockWait, 'update', '-qq'],
      ['apt-get', ...lockWait, 'install', '-y', '-qq', '--no-install-recommends', ...missing],
    ],
    { run: apt, done: installed, sleep: (ms) => new Promise((r) => setTimeout(r, ms)), now: () => Date.now(), log: (line) => console.log(line) },
  );
  return ok ? 0 : 1;
}

tallies.push(stepTally('npm ci', run('npm ci', npm, ['ci', '--no-audit', '--no-fund'])));
tallies.push(stepTally('system packages', await installSystemPackages()));
tallies.push(stepTally('lint', run('lint', process.execPath, ['node_modules/eslint/bin/eslint.js', '.'])));
tallies.push(stepTally('type check', run('type check', process.execPath, ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.json', '--noEmit'])));

const vitestReport = join(reports, 'vitest.json');
const unhandledReport = join(reports, 'vitest-unhandled.json');
const vitestExit = run(
  'unit tests',
  process.execPath,
  ['node_modules/vitest/vitest.mjs', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`, '--reporter=./scripts/vitestUnhandled.mjs'],
  { VITEST_UNHANDLED_REPORT: unhandledReport },
);
tallies.push(vitestTally(readJson(vitestReport), vitestExit, readJson(unhandledReport) ?? []));

tallies.push(stepTally('production build', run('production build', process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'])));

const pwReport = join(reports, 'playwright.json');
// The browser tests choose free ports for their servers unless E2E_SLOT names fixed ones (e2e/ports.mjs).
const pwExit = run('browser tests', process.execPath, ['node_modules/@playwright/test/cli.js', 'test'], { PW_JSON_REPORT: pwReport });
tallies.push(playwrightTally(readJson(pwReport), pwExit));

const { lines, exitCode } = summary(tallies);
for (const line of lines) console.log(`\n${line}`);
process.exit(exitCode);
