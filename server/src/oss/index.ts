import type { FastifyInstance } from 'fastify'
import type { ObjectStore, Services } from '../http/context.ts'
import type { Settings } from '../config.ts'

export function createObjectStore(_settings: Settings): ObjectStore {
  return {
    isOwnAddress: () => false,
    deleteByAddress: async () => {},
  }
}

export async function mountObjectStore(_app: FastifyInstance, _services: Services): Promise<void> {}
