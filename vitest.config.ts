/*
 * Runs the tests as three projects over one shared set of Vue plugins: browser code under
 * happy-dom, and service code under Node, where a file in service/ matches two projects and so
 * runs twice, while one in scripts/ runs once.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

/**
 * The plugins sit at the root and reach a project only through its extends: true; without that,
 * client tests could not import .vue files.
 */
export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), Components({ resolvers: [VantResolver()], dts: false })],
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'client', include: ['src/**/*.test.ts'], environment: 'happy-dom', css: false, hookTimeout: 30000, server: { deps: { inline: ['vant'] } } },
      },
      {
        extends: true,
        test: { name: 'service', include: ['service/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node', testTimeout: 30000, hookTimeout: 30000 },
      },
      {
        // The same service tests on PostgreSQL: a throwaway cluster, a database of its own per service.
        extends: true,
        test: {
          name: 'service-pg',
          include: ['service/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 60000,
          env: { QUORVEL_TEST_ENGINE: 'postgres', DATABASE_POOL_SIZE: '4' },
          globalSetup: ['service/testing/pg-global-setup.ts'],
        },
      },
    ],
  },
})
