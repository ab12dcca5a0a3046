/*
 * Runs the browser tests one at a time against two servers that Playwright starts itself: the back
 * end in dev/server and the app served by scripts/e2e-serve.mjs. Ports and origins come from
 * e2e/ports.mjs, so baseURL, the servers and the back end's idea of the app's origin agree. With
 * reuseExistingServer off, a port already in use stops the run instead of testing whatever listens
 * there. The app's server gets 180 seconds because its command may build first.
 */
import { defineConfig } from '@playwright/test';
import { e2eOrigins, e2ePorts } from './e2e/ports.mjs';

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000, toHaveScreenshot: { maxDiffPixelRatio: 0.02 } },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.PW_JSON_REPORT
    ? [['list'], ['json', { outputFile: process.env.PW_JSON_REPORT }]]
    : [['list']],
  snapshotPathTemplate: '{testDir}/__screenshots__/{testFilePath}/{arg}{ext}',
  use: {
    baseURL: e2eOrigins.app,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: false,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
  webServer: [
    {
      command: 'node node_modules/tsx/dist/cli.mjs dev/server/main.ts',
      port: e2ePorts.api,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        VELYN_API_PORT: String(e2ePorts.api),
        VELYN_MEDIA_PORT: String(e2ePorts.media),
        VELYN_SITE_PORT: String(e2ePorts.site),
        VELYN_APP_ORIGIN: e2eOrigins.app,
      },
    },
    {
      command: 'node scripts/e2e-serve.mjs',
      port: e2ePorts.app,
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
