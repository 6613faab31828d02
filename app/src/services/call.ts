import type { EndpointName } from '@quorvel/contract'
import { request, type RequestOptions } from '@/utils/request.ts'

export type ServiceOptions = Omit<RequestOptions, 'api'> & { api?: string }
export type Service = <T = any>(options?: ServiceOptions) => Promise<T | undefined>

/** A service names its own endpoint, whatever `api` the options carry. */
export function service(api: EndpointName): Service {
  return (options = {}) => request({ ...options, api })
}
