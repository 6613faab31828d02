/*
 * Checks that the browser crop reports a video's length in milliseconds, refuses one below the
 * 2000 ms minimum with code -1 and otherwise returns the path it was given.
 */
import { describe, expect, it } from 'vitest'
import { createMedia } from './media.ts'
import type { Http } from '../types.ts'

/** A window whose <video> reports the given length (seconds), or fails to load. */
function fakeWindow(duration: number | 'error') {
  const video: Record<string, any> = {
    removeAttribute() {},
    load() {},
    set src(_v: string) {
      // Fires in a later task because videoLength has to return to the event loop before an answer
      // can arrive, as with a real load.
      setTimeout(() =>
        duration === 'error' ? video.onerror?.() : ((video.duration = duration), video.onloadedmetadata?.()),
      )
    },
  }
  return {
    document: { createElement: () => video, body: { appendChild() {} } },
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    fetch: async () => new Response('x'),
  } as unknown as Window
}

/**
 * An empty client is enough, since cropVideo never downloads.
 */
const http = {} as Http
/**
 * Of these options cropVideo reads just path and minDuration; the table below tests both sides of
 * that minimum.
 */
const CROP = {
  path: 'blob:v',
  resolution: '480p',
  mode: 'fill',
  quality: 'sd',
  aspectRatio: '9/16',
  minDuration: 2000,
  codec: 2,
  keyFrameInterval: '5',
  frameRate: '25',
  saveToAlbum: false,
}

describe('the browser video crop', () => {
  it.each([
    [1, -1, 1000],
    [1.999, -1, 1999],
    [2, 0, 2000],
    [12.5, 0, 12500],
  ])('a video of %s s answers code %s with %s ms', async (seconds, code, ms) => {
    const res = await createMedia(fakeWindow(seconds), { http }).cropVideo(CROP)
    expect([res.code, res.duration]).toEqual([code, ms])
    if (code === 0) expect(res.mp4).toBe('blob:v')
  })

  it('passes a video whose length it cannot read', async () => {
    const res = await createMedia(fakeWindow('error'), { http }).cropVideo(CROP)
    expect(res).toMatchObject({ code: 0, duration: 2000, mp4: 'blob:v' })
  })
})
