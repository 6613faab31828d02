import { defineProject } from 'vitest/config'

export default defineProject({
  test: {
    name: 'e2e',
    include: ['**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    // each file starts its own server and browser; the browser suites run after the unit projects
    fileParallelism: true,
    maxWorkers: 4,
    sequence: { groupOrder: 1 },
  },
})
