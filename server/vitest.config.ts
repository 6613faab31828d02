/*
 * Runs the server tests in Node; pg-global.ts drops their schemas afterwards if TEST_DATABASE_URL
 * is set.
 */
import { defineProject } from 'vitest/config'

export default defineProject({
  test: {
    name: 'server',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/pg-global.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
})
