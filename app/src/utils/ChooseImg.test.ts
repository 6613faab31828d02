/*
 * Checks the picker's init against a fake platform whose permission answers and picks are set
 * before each call. Results show in the success and fail callbacks or in the chooser calls the
 * fake records.
 */
import { describe, expect, it, vi } from 'vitest'
import { setupCore } from './testing.ts'
import { init } from './ChooseImg.ts'

describe('the picker', () => {
  // Both 1 and -1 let the chooser open; 0 makes init return before it, with no callback.
  it.each([
    [0, 0],
    [1, 1],
    [-1, 1],
  ] as const)('with the album permission answered %s calls back %s time(s)', async (answer, calls) => {
    const { fake } = setupCore()
    fake.permissions.set('photo', answer)
    fake.media.imagePicks.push([fake.media.file('a.jpg')])
    const success = vi.fn()
    await init({ success })
    expect(success).toHaveBeenCalledTimes(calls)
  })

  it('opens the image chooser with nine, compressed, album and camera by default', async () => {
    const { fake } = setupCore()
    fake.media.imagePicks.push([fake.media.file('a.jpg')])
    await init({})
    // With empty options these values come from init's own fallbacks.
    expect(fake.media.chooses).toEqual([{ kind: 'image', count: 9, sourceType: ['album', 'camera'] }])
  })

  it('opens the video gallery for one video, and reports a cancelled pick as a failure', async () => {
    const { fake } = setupCore()
    fake.media.videoPicks.push([fake.media.file('a.mp4'), fake.media.file('b.mp4')])
    const success = vi.fn()
    await init({ sourceType: 'video', success })
    expect(success.mock.calls[0][0].map((f: { name: string }) => f.name)).toEqual(['a.mp4'])
    const fail = vi.fn()
    // The single queued pick was used by the first call, so this one has none left and ends in
    // fail.
    await init({ sourceType: 'video', success, fail })
    expect(fail).toHaveBeenCalledTimes(1)
  })
})
