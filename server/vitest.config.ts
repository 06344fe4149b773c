import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'unit', include: ['src/**/*.test.ts'], environment: 'node' } },
      {
        test: {
          name: 'server',
          include: ['test/**/*.test.ts'],
          exclude: [...configDefaults.exclude, 'test/deploy/**', 'test/contract/**', 'test/compiled/**'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      {
        // Compiles both sides against altered copies of the contract: run on its own, it needs the CPU.
        test: { name: 'contract', include: ['test/contract/**/*.test.ts'], environment: 'node', testTimeout: 180000 },
      },
      {
        // Builds protocol/ and server/ as `npm run build` does and starts them with `npm run start:prod`.
        test: { name: 'compiled', include: ['test/compiled/**/*.test.ts'], environment: 'node', testTimeout: 60000 },
      },
      {
        // Drives deploy/trial.sh: nginx, PostgreSQL and Redis must be installed (`npm run test:deploy`).
        test: {
          name: 'deploy',
          include: ['test/deploy/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 180000,
        },
      },
    ],
  },
});
