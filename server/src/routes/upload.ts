import { Type } from '@sinclair/typebox'
import type { Registry } from '../http/endpoint.ts'
import type { Services } from '../http/context.ts'
import { badRequest } from '../http/refusal.ts'
import { cloudOrigin, localBase, maxBytesFor, uploadKind } from '../oss/keys.ts'
import { storedFile } from '../oss/store.ts'
import { createUploadForm } from '../oss/sign.ts'
import { grantUpload } from '../repos/media.ts'

const PolicyBody = Type.Object({ key: Type.String({ maxLength: 64 }) }, { additionalProperties: true })

/** Signs one browser form upload, so that the store's secret key never reaches the app. */
export function uploadRoutes(reg: Registry, _services: Services): void {
  reg.endpoint({
    name: 'getUploadPolicy',
    body: PolicyBody,
    handler: async ({ body, auth, services }) => {
      const { settings } = services
      const key = body.key.trim()
      const kind = uploadKind(key)
      if (!kind) throw badRequest('上传文件名不合法')
      const cloud = cloudOrigin(settings)
      // keys are the upload's millisecond time: a taken one is never handed out again
      if (!cloud && storedFile(settings, key)) throw badRequest('文件已存在，请重新上传')
      // a key belongs to the company it was first signed for: its records alone may show it
      if (!(await grantUpload(services.db, key, auth))) throw badRequest('文件已存在，请重新上传')
      return createUploadForm({
        url: cloud || localBase(settings),
        bucket: settings.oss.bucket,
        secretId: settings.oss.secretId,
        secretKey: settings.oss.secretKey,
        key,
        maxBytes: maxBytesFor(settings, kind),
        lifetimeSeconds: settings.oss.policySeconds,
      })
    },
  })
}
