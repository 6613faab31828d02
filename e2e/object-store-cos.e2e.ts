// Photos uploaded by the app, unchanged, straight to the cloud bucket with the server's signed
// form: the bucket here is a local stand-in of its API with a CORS rule for the app's origin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { seedDemo } from '../server/src/seed/index.ts'
import { startCosFake, type CosFake } from '../server/test/cos-fake.ts'
import { startHarness, type Harness } from './helpers.ts'
import { openApp, screen, signIn } from './account-helpers.ts'

const PHOTO = join(fileURLToPath(new URL('./fixtures/', import.meta.url)), 'kitchen.png')
const AGENT = { mobile: '13900000002', password: 'Demo1234' }
const BUCKET = 'quorvel-1250000000'
const KEYS = { secretId: 'AKIDe2ecos000000000000000000000', secretKey: 'e2e-cos-secret-0123456789' }

let h: Harness
let bucket: CosFake
// the app's origin is known once its server listens; the bucket's rule is read at each request
const allowed: string[] = []

beforeAll(async () => {
  bucket = await startCosFake({ ...KEYS, bucket: BUCKET, cors: { origins: allowed, expose: ['Location', 'ETag'] } })
  h = await startHarness({
    OSS_PROVIDER: 'cos',
    OSS_ENDPOINT: bucket.origin,
    OSS_BUCKET: BUCKET,
    OSS_SECRET_ID: KEYS.secretId,
    OSS_SECRET_KEY: KEYS.secretKey,
  })
  allowed.push(h.base)
  await seedDemo(h.server.db, { password: AGENT.password })
})
afterAll(async () => {
  await h?.close()
  await bucket?.close()
})

async function uploadOne(page: Page) {
  await page.evaluate(() => (location.hash = '#/pages/collect/material?action=del&type=sale&id=&module='))
  const library = await screen(page, 'pages/collect/material')
  const chooser = page.waitForEvent('filechooser')
  await library.locator('.q-material__add').tap()
  await (await chooser).setFiles([PHOTO])
  return library.locator('.q-material__cell').first()
}

describe('the cloud bucket', () => {
  it('takes the photo from the browser and the library shows it from the bucket', async () => {
    const { page } = await openApp(h)
    const violations: string[] = []
    page.on('console', (m) => {
      if (/Content Security Policy/.test(m.text())) violations.push(m.text())
    })
    await signIn(page, AGENT)
    const cell = await uploadOne(page)
    await expect.poll(() => cell.locator('.q-material__mask').count(), { timeout: 15000 }).toBe(0)
    const src = await cell.locator('.q-material__img').getAttribute('src')
    expect(src).toMatch(new RegExp(`^${bucket.origin}/image/\\d{13}\\.png$`))
    const key = new URL(src!).pathname.slice(1)
    expect(bucket.objects.get(key)?.bytes.length).toBeGreaterThan(0)
    // nothing went to the local store, and the page policy let the upload through
    expect(
      bucket.seen
        .filter((s) => s.method === 'POST')
        .at(-1)
        ?.fields?.at(-1),
    ).toBe('file')
    expect(violations).toEqual([])
  })

  it('without the CORS rule exposing Location the app cannot read where the photo went: 上传失败', async () => {
    allowed.length = 0
    try {
      const { page } = await openApp(h)
      await signIn(page, { mobile: '13900000003', password: AGENT.password })
      const cell = await uploadOne(page)
      await expect.poll(() => cell.innerText(), { timeout: 15000 }).toContain('上传失败')
    } finally {
      allowed.push(h.base)
    }
  })
})
