// Installs what the tests need, then runs lint, unit tests, a production build and the browser tests.
// Ends with one line "N passed, N failed"; exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const reports = join(root, '.reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
let passed = 0;
let failed = 0;
const problems = [];

function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, ...env } });
  const ok = result.status === 0;
  if (!ok) problems.push(`${name} (exit ${result.status ?? result.signal})`);
  return ok;
}

function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

function installSystemPackages() {
  const wanted = ['chromium', 'fonts-liberation', 'fonts-noto-cjk'];
  const missing = wanted.filter((pkg) => spawnSync('dpkg', ['-s', pkg], { stdio: 'ignore' }).status !== 0);
  if (missing.length === 0 && hasCommand('chromium')) return true;
  if (!hasCommand('apt-get')) {
    console.error(`Missing system packages: ${missing.join(', ')} (no apt-get here; install them by hand)`);
    return false;
  }
  const sudo = process.getuid?.() === 0 ? [] : ['sudo'];
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args) => spawnSync(sudo[0] ?? args[0], sudo.length ? args : args.slice(1), { stdio: 'inherit', env: { ...process.env, ...env } }).status === 0;
  return run(['apt-get', 'update', '-qq']) && run(['apt-get', 'install', '-y', '-qq', '--no-install-recommends', ...missing]);
}

step('npm ci', npm, ['ci', '--no-audit', '--no-fund']);
console.log('\n=== system packages ===');
if (!installSystemPackages()) problems.push('system packages');

const lintOk = step('lint', process.execPath, ['node_modules/eslint/bin/eslint.js', '.']);
if (lintOk) passed += 1;
else failed += 1;

const typesOk = step('type check', process.execPath, ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.json', '--noEmit']);
if (typesOk) passed += 1;
else failed += 1;

const vitestReport = join(reports, 'vitest.json');
step('unit tests', process.execPath, ['node_modules/vitest/vitest.mjs', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`]);
if (existsSync(vitestReport)) {
  const report = JSON.parse(readFileSync(vitestReport, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  // A file that fails to load counts as a failure even though none of its tests ran.
  if (report.success === false && (report.numFailedTests ?? 0) === 0) failed += Math.max(1, report.numFailedTestSuites ?? 0);
} else {
  failed += 1;
  problems.push('unit tests left no report');
}

const buildOk = step('production build', process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn']);
if (buildOk) passed += 1;
else failed += 1;

const pwReport = join(reports, 'playwright.json');
// The browser tests choose free ports for their servers unless E2E_SLOT names fixed ones (e2e/ports.mjs).
step('browser tests', process.execPath, ['node_modules/@playwright/test/cli.js', 'test'], { PW_JSON_REPORT: pwReport });
if (existsSync(pwReport)) {
  const report = JSON.parse(readFileSync(pwReport, 'utf8'));
  const stats = report.stats ?? {};
  passed += stats.expected ?? 0;
  failed += (stats.unexpected ?? 0) + (stats.flaky ?? 0);
  if ((report.errors ?? []).length > 0 && (stats.expected ?? 0) + (stats.unexpected ?? 0) === 0) failed += 1;
} else {
  failed += 1;
  problems.push('browser tests left no report');
}

if (problems.length) console.log(`\nProblems: ${problems.join('; ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || problems.length > 0 ? 1 : 0);
