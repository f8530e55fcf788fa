import { defineConfig } from 'vitest/config'

// The journeys are people in China: their dates are the service's (Asia/Shanghai), whatever the host runs on.
const journeys = { environment: 'node', testTimeout: 120000, hookTimeout: 120000, env: { TZ: 'Asia/Shanghai' } } as const

export default defineConfig({
  test: {
    fileParallelism: true,
    maxWorkers: 4,
    projects: [
      { test: { name: 'e2e', include: ['e2e/**/*.test.ts'], ...journeys } },
      {
        // The three-person task road once more with the service on PostgreSQL (a throwaway cluster).
        test: {
          name: 'e2e-pg',
          include: ['e2e/task-road.test.ts'],
          ...journeys,
          env: { ...journeys.env, QUORVEL_TEST_ENGINE: 'postgres' },
          globalSetup: ['service/testing/pg-global-setup.ts'],
        },
      },
    ],
  },
})
