import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'eslint-rules/**/*.test.js'],
    environment: 'node',
    // on PostgreSQL (TEST_DATABASE_URL): the run's template databases, dropped at its end
    globalSetup: ['server/db/test-setup.ts'],
    pool: 'threads',
    // Vant's modules import their stylesheets; inlining lets Vite turn those into empty modules.
    server: { deps: { inline: ['vant'] } },
  },
})
