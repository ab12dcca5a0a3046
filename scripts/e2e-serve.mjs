// Builds the app in test mode for one browser-test slot (unless E2E_PREBUILT=1) and serves it with vite preview.
import { spawn, spawnSync } from 'node:child_process';
import { e2eDistDir, e2eOrigins, e2ePorts } from '../e2e/ports.mjs';

/**
 * Vite puts VITE_ values into the client bundle at build time. With E2E_PREBUILT=1 no build runs
 * here, so the bundle in e2eDistDir must already carry matching origins and flags.
 */
const env = {
  ...process.env,
  VITE_API_ORIGIN: e2eOrigins.api,
  VITE_SITE_ORIGIN: e2eOrigins.site,
  VITE_TEST_HOOKS: '1',
  VITE_ALLOW_LOOPBACK_HTTP: '1',
};
const vite = 'node_modules/vite/bin/vite.js';
if (process.env.E2E_PREBUILT !== '1') {
  const built = spawnSync(process.execPath, [vite, 'build', '--outDir', e2eDistDir, '--emptyOutDir', '--logLevel', 'warn'], {
    env,
    stdio: 'inherit',
  });
  // status is null when the build was ended by a signal or never started; that counts as failure
  // 1.
  if (built.status !== 0) process.exit(built.status ?? 1);
}
const child = spawn(
  process.execPath,
  [vite, 'preview', '--outDir', e2eDistDir, '--host', '127.0.0.1', '--port', String(e2ePorts.app), '--strictPort', '--bypass-lock'],
  { env, stdio: 'inherit' },
);
const stop = () => child.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
child.on('exit', (code) => process.exit(code ?? 0));
