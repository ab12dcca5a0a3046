// Runs every benchmark: Node ones (bench/<name>/run.ts through tsx, or run.mjs), then the Chromium ones
// (bench/**/*.bench.ts, through Playwright with the browser tests' servers). `npm run bench -- <name>` runs one folder.
// Ends with one line per goal (gathered from the benchmarks' goal lines, see bench/report.mjs) and fails when a
// benchmark failed or a goal missed.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GOAL_TAG } from './report.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv[2];
const benchDir = join(root, 'bench');
const folders = readdirSync(benchDir).filter((name) => statSync(join(benchDir, name)).isDirectory() && (!only || name === only));

const goals = [];
const failed = [];
const ANSI = /\x1b\[[0-9;]*m/g;

function collect(text) {
  for (const line of text.split('\n')) {
    const clean = line.replace(ANSI, '');
    const at = clean.indexOf(`${GOAL_TAG} |`);
    if (at >= 0) goals.push(clean.slice(at).trim());
  }
}

/** Runs one benchmark process, passing its output through while gathering its goal lines. */
function run(name, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['inherit', 'pipe', 'inherit'], env: { ...process.env, ...env } });
    let rest = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      const text = rest + chunk.toString();
      const cut = text.lastIndexOf('\n');
      collect(text.slice(0, cut + 1));
      rest = text.slice(cut + 1);
    });
    child.on('close', (code) => {
      collect(rest);
      if (code !== 0) failed.push(name);
      resolve();
    });
  });
}

for (const folder of folders) {
  const ts = join(benchDir, folder, 'run.ts');
  const mjs = join(benchDir, folder, 'run.mjs');
  if (existsSync(ts)) {
    console.log(`\n=== bench/${folder} ===`);
    await run(`bench/${folder}`, ['node_modules/tsx/dist/cli.mjs', relative(root, ts)]);
  } else if (existsSync(mjs)) {
    console.log(`\n=== bench/${folder} ===`);
    await run(`bench/${folder}`, [relative(root, mjs)]);
  }
}

const browserFolders = folders.filter((folder) => readdirSync(join(benchDir, folder)).some((name) => name.endsWith('.bench.ts')));
if (browserFolders.length > 0) {
  console.log(`\n=== Chromium benchmarks: ${browserFolders.join(', ')} ===`);
  // Free ports for the servers unless E2E_SLOT names fixed ones (e2e/ports.mjs).
  await run(`Chromium (${browserFolders.join(', ')})`, [
    'node_modules/@playwright/test/cli.js',
    'test',
    '-c',
    'bench/playwright.bench.config.ts',
    // Whole folder paths: a bare folder name would also match a checkout whose own path ends in it.
    ...browserFolders.map((f) => `bench/${f}/`),
  ]);
}

console.log(`\n=== goals: measure | figure | baseline | ratio | goal | met ===`);
for (const line of goals) console.log(line.slice(GOAL_TAG.length + 3));
const missed = goals.filter((line) => line.endsWith('| NOT met')).length;
console.log(`${goals.length} goals, ${goals.length - missed} met, ${missed} not met${failed.length ? `; failed: ${failed.join(', ')}` : ''}`);
process.exit(failed.length > 0 || missed > 0 ? 1 : 0);
