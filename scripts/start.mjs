// Installs dependencies when needed, then starts the stand-in back end and the app on free loopback ports.
// Uses Node built-ins only, so it runs on a fresh clone before `npm ci`.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The child commands below use paths such as node_modules/vite/bin/vite.js, which resolve only
// from the project root.
process.chdir(root);

/**
 * npm writes node_modules/.package-lock.json when it installs, so its time stands for the last
 * install. A package-lock.json changed after that, for instance by switching branches, makes the
 * install run again.
 */
function needsInstall() {
  const modules = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(modules)) return true;
  return statSync(join(root, 'package-lock.json')).mtimeMs > statSync(modules).mtimeMs;
}

if (needsInstall()) {
  console.log('Installing dependencies (npm ci)…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system pick a free port. The promise resolves only once the probe has
    // closed, so the port is released before a server tries to bind it.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const [apiPort, mediaPort, sitePort, appPort] = [await freePort(), await freePort(), await freePort(), await freePort()];
const appOrigin = `http://127.0.0.1:${appPort}`;
const children = [];

function run(args, env) {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, ...env } });
  children.push(child);
  // The servers are useful only together, so the end of either one stops the other. A null code
  // means a signal ended the child, as in a normal stop, and prints no error.
  child.on('exit', (code) => {
    if (code !== 0 && code !== null) console.error(`${args.join(' ')} exited with ${code}`);
    shutdown();
  });
  return child;
}

function shutdown() {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(0), 200);
}
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

run(['node_modules/tsx/dist/cli.mjs', 'dev/server/main.ts'], {
  VELYN_API_PORT: String(apiPort),
  VELYN_MEDIA_PORT: String(mediaPort),
  VELYN_SITE_PORT: String(sitePort),
  VELYN_APP_ORIGIN: appOrigin,
});
// appOrigin was already given to the back end, so --strictPort makes Vite exit if the port is
// taken rather than move to another.
run(['node_modules/vite/bin/vite.js', '--host', '127.0.0.1', '--port', String(appPort), '--strictPort', '--bypass-lock', '--logLevel', 'warn'], {
  VITE_API_ORIGIN: `http://127.0.0.1:${apiPort}`,
  VITE_SITE_ORIGIN: `http://127.0.0.1:${sitePort}`,
});

/** True once the address answers HTTP at all (any status). */
async function answers(url) {
  try {
    const reply = await fetch(url, { signal: AbortSignal.timeout(2000) });
    // The body is read to the end so the connection is not left with unread data; a failure here
    // is ignored because the status has already arrived.
    await reply.arrayBuffer().catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}

/** Polls each address until it answers; false when the time runs out first. */
async function whenAnswering(urls, limitMs) {
  // One deadline covers all the addresses, which are waited for in turn. It is checked only after
  // a failed try, so the wait can overrun by about the 2 seconds one request may take.
  const until = Date.now() + limitMs;
  for (const url of urls) {
    while (!(await answers(url))) {
      if (Date.now() > until) return false;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  return true;
}

const apiOrigin = `http://127.0.0.1:${apiPort}`;
if (await whenAnswering([`${apiOrigin}/`, `${appOrigin}/`], 120_000)) {
  console.log('');
  console.log(`Velyn is running: open ${appOrigin}/`);
  console.log(`(stand-in back end on ${apiOrigin}; press Ctrl+C to stop)`);
} else {
  console.error(`The servers did not answer within 2 minutes (app ${appOrigin}, back end ${apiOrigin}).`);
  shutdown();
}
