import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
    // The journeys are people in China: their dates are the service's (Asia/Shanghai), whatever the host runs on.
    env: { TZ: 'Asia/Shanghai' },
  },
})
