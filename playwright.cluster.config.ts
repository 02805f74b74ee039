import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The shopping road and the checkout to a paid order against the backend as it runs on more than one
// machine: `npm run start:cluster`'s processes (two workers behind one port) over the PostgreSQL of
// DATABASE_URL. Run inside a throwaway cluster, after a build:
//
//   npx vite build && npx tsx scripts/withPostgres.ts -- npx playwright test -c playwright.cluster.config.ts
//
// The roads' own look-ups and arrangements go to the same database (e2e/fixtures.ts, E2E_BACKEND_URL).

if (!process.env.DATABASE_URL) throw new Error('playwright.cluster.config.ts runs against DATABASE_URL');
// one port for the whole run: the test workers read this configuration again and must agree on it
process.env.E2E_BACKEND_PORT ??= String(20_000 + (process.pid % 20_000));
const port = Number(process.env.E2E_BACKEND_PORT);
process.env.E2E_BACKEND_URL = `http://127.0.0.1:${port}`;

export default defineConfig({
  ...base,
  testMatch: ['**/shopping.e2e.ts', '**/checkout.e2e.ts'],
  outputDir: 'test-results/cluster',
  reporter: [['list']],
  // one phone: the roads run on both elsewhere, and here they share one database for the whole run
  projects: base.projects?.filter((p) => p.name === 'default'),
  webServer: {
    command: 'npx tsx server/cluster.ts',
    url: `http://127.0.0.1:${port}/readyz`,
    timeout: 60_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      WORKERS: '2',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: process.env.DATABASE_URL,
      DIST_DIR: 'dist',
      LOG_REQUESTS: '0',
      // the seed's demo passwords, hashed cheaply: the roads log in, nobody attacks them
      SCRYPT_N: '1024',
      UPLOAD_DIR: `${process.env.TMPDIR ?? '/tmp'}/velmora-cluster-e2e-${port}`,
    },
  },
});
