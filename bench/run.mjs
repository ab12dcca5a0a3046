// Runs every benchmark: Node ones (bench/<name>/run.ts through tsx, or run.mjs), then the Chromium ones
// (bench/**/*.bench.ts, through Playwright with the browser tests' servers). `npm run bench -- <name>` runs one folder.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv[2];
const benchDir = join(root, 'bench');
const folders = readdirSync(benchDir).filter((name) => statSync(join(benchDir, name)).isDirectory() && (!only || name === only));

let failures = 0;
const run = (args, env = {}) => {
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) failures += 1;
};

for (const folder of folders) {
  const ts = join(benchDir, folder, 'run.ts');
  const mjs = join(benchDir, folder, 'run.mjs');
  if (existsSync(ts)) {
    console.log(`\n=== bench/${folder} ===`);
    run(['node_modules/tsx/dist/cli.mjs', relative(root, ts)]);
  } else if (existsSync(mjs)) {
    console.log(`\n=== bench/${folder} ===`);
    run([relative(root, mjs)]);
  }
}

const browserFolders = folders.filter((folder) =>
  readdirSync(join(benchDir, folder)).some((name) => name.endsWith('.bench.ts')),
);
if (browserFolders.length > 0) {
  console.log(`\n=== Chromium benchmarks: ${browserFolders.join(', ')} ===`);
  // Free ports for the servers unless E2E_SLOT names fixed ones (e2e/ports.mjs).
  run(['node_modules/@playwright/test/cli.js', 'test', '-c', 'bench/playwright.bench.config.ts', ...browserFolders.map((f) => `${f}/`)]);
}
process.exit(failures > 0 ? 1 : 0);
