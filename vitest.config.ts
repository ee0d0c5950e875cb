import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

process.env.TZ = 'Asia/Shanghai'

if (!process.env.TEST_DATABASE_URL)
  console.warn('Service tests run on SQLite only: set TEST_DATABASE_URL to run them on PostgreSQL too.')

export default defineConfig({
  plugins: [vue()],
  test: {
    include: [
      'app/**/*.test.ts',
      'admin/**/*.test.ts',
      'contract/**/*.test.ts',
      'service/test/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    env: { TZ: 'Asia/Shanghai' },
    // Vant's per-component style imports are CSS files; let Vite handle them instead of Node.
    server: { deps: { inline: [/vant/] } },
    testTimeout: 20000,
    hookTimeout: 30000,
  },
})
