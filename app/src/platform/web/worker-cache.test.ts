import { describe, expect, it } from 'vitest'
import { SERVER_AREAS, isCachedPicture } from './worker-cache.ts'

const ask = (url: string, destination = 'image', method = 'GET') =>
  isCachedPicture({ url: new URL(url), request: { method, destination } as Request })

describe('what the worker keeps besides the build', () => {
  it.each([
    // pictures the agent has seen, for offline use
    ['https://app.test/oss/house/2024/a.jpg', 'image', 'GET', true],
    ['https://app.test/static/images/tab/icon-home.png', 'image', 'GET', true],
    ['https://app.test/oss/video/v.mp4?ci-process=snapshot&time=1', 'image', 'GET', true],
    ['http://pic.58cdn.com.cn/p1/big/n_v2.jpg?w=640', 'image', 'GET', true],
    // API replies, even when an image asks for them, and the dev aids
    ['https://app.test/api/HouseSale/Search', '', 'GET', false],
    ['https://app.test/api/captcha.png', 'image', 'GET', false],
    ['https://app.test/API/x.png', 'image', 'GET', false],
    ['https://app.test/dev/sms-outbox?mobile=1', 'image', 'GET', false],
    // uploads, and anything that is not a picture
    ['https://app.test/oss', 'image', 'POST', false],
    ['https://app.test/oss/house/a.mp4', 'video', 'GET', false],
    ['https://app.test/assets/index.js', 'script', 'GET', false],
    // signed store addresses and anything carrying a pass
    ['https://b.cos.test/a.jpg?q-sign-algorithm=sha1&q-ak=AK&q-signature=abc', 'image', 'GET', false],
    ['https://b.cos.test/a.jpg?x-cos-security-token=abc', 'image', 'GET', false],
    ['https://b.oss.test/a.jpg?OSSAccessKeyId=AK&Expires=1&Signature=s', 'image', 'GET', false],
    ['https://app.test/oss/a.jpg?token=abc', 'image', 'GET', false],
    ['https://app.test/oss/a.jpg?access_token=abc', 'image', 'GET', false],
    ['https://user:pass@app.test/oss/a.jpg', 'image', 'GET', false],
    ['data:image/png;base64,AAAA', 'image', 'GET', false],
  ])('%s (%s, %s) kept: %s', (url, destination, method, kept) => {
    expect(ask(url, destination, method)).toBe(kept)
  })

  it.each([
    ['/api/HouseSale/Search', true],
    ['/api', true],
    ['/oss/protocol/用户协议.html', true],
    ['/ws/geocoder/v1', true],
    ['/dev/sms-outbox', true],
    ['/healthz', true],
    ['/', false],
    ['/index.html', false],
    ['/apiary', false],
    ['/pages/index/detail', false],
  ])('a page address %s is left to the server: %s', (path, server) => {
    expect(SERVER_AREAS.test(path)).toBe(server)
  })
})
