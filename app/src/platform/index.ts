import type { Platform } from './types.ts'

export * from './types.ts'

let current: Platform | null = null

/** Installs the platform at start (the browser one in main.ts, a fake in tests). */
export function setPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
