/*
 * Runs the end-to-end tests in parallel against one development backend, which Playwright starts
 * before them and stops afterwards. Tests begin once `/update.json` answers. They share that
 * backend's data, kept in a new temporary directory, so each needs a customer of its own.
 */
import { defineConfig, devices } from '@playwright/test';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { backendCommand, backendEnv } from './support/backend';

/**
 * Page addresses, backend and readiness check all use this port; as no running server is reused,
 * an occupied one fails the run.
 */
const port = Number(process.env['E2E_PORT'] ?? 8199);
const chromium = process.env['CHROME_PATH'] ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync);

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : undefined,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    trace: 'retain-on-failure',
    actionTimeout: 10_000,
    launchOptions: { executablePath: chromium },
  },
  webServer: {
    command: backendCommand.map((part) => JSON.stringify(part)).join(' '),
    cwd: join(__dirname, '../backend'),
    env: backendEnv(port, mkdtempSync(join(tmpdir(), 'velmora-e2e-'))),
    url: `http://127.0.0.1:${port}/update.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
