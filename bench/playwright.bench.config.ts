import { defineConfig, type PlaywrightTestConfig } from '@playwright/test';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import base from '../playwright.config';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// Benchmarks in Chromium: the same servers as the browser tests, one worker, long time limits.
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '**/*.bench.ts',
  timeout: 300_000,
  reporter: [['list']],
  webServer: ([] as NonNullable<PlaywrightTestConfig['webServer']>[]).concat(base.webServer ?? []).flat().map((server) => ({ ...server, cwd: root })),
});
