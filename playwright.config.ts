import { defineConfig } from '@playwright/test';
// @ts-expect-error plain JS helper shared with the npm scripts
import { chromiumFlags, findChromium } from './scripts/chromium.mjs';

const executablePath: string | undefined = findChromium() ?? undefined;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  // A test that fails once on a loaded machine gets one more try on CI (and is reported as flaky).
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 6 : 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: process.env.PW_OUTPUT ?? 'test-results',
  use: {
    browserName: 'chromium',
    locale: 'fa-IR',
    viewport: { width: 412, height: 860 },
    launchOptions: {
      executablePath,
      args: chromiumFlags,
    },
    trace: 'retain-on-failure',
  },
});
