import os from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './chromium.ts';

// Every journey makes its own people and records, so the journeys of one file run side by side too: a worker per
// core, at most 12, all against the one backend and preview server of the global setup.
const workers = Math.max(1, Math.min(12, os.availableParallelism()));

// The longest journeys (the tours of every view, the long session, the whole journeys: a minute or more each) are
// queued first, so the others fill the workers beside them instead of leaving them to run on alone at the end.
const LONGEST = /\/(screenshots|memory|journeys)\.e2e\.ts$/;

export default defineConfig({
  testDir: '.',
  projects: [
    { name: 'longest', testMatch: LONGEST },
    { name: 'others', testMatch: /.*\.e2e\.ts$/, testIgnore: LONGEST },
  ],
  outputDir: './results',
  globalSetup: './globalSetup.ts',
  timeout: 60000,
  expect: { timeout: 10000 },
  fullyParallel: true,
  workers,
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    // A phone with its location on: home starts the GPS fix, which would otherwise toast its failure on every screen.
    geolocation: { latitude: 46.0037, longitude: 8.9511 },
    permissions: ['geolocation'],
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
