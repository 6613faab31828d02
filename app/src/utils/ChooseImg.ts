// The device side of picking photos and videos: the album permission first, then the chooser.
import { platform, type PickedFile } from '@/platform'
import { init as permission } from './Permission.ts'

export interface ChooseOptions {
  /** "video", or the image origins ("album", "camera") */
  sourceType?: string | string[]
  count?: number
  sizeType?: string[]
  success?: (files: PickedFile[]) => void
  fail?: (err: unknown) => void
}

export const DEFAULT_IMAGE_COUNT = 9

export const isVideoSource = (sourceType: ChooseOptions['sourceType']): boolean =>
  sourceType === 'video' || (Array.isArray(sourceType) && sourceType.length === 1 && sourceType[0] === 'video')

/** Opens the chooser when the album may be used; a refused permission calls back nothing. */
export async function init(opts: ChooseOptions = {}): Promise<void> {
  const answer = await permission('photo')
  if (answer !== 1 && answer !== -1) return
  const media = platform().media
  if (!media) {
    opts.fail?.(new Error('chooseImage:fail no chooser'))
    return
  }
  if (isVideoSource(opts.sourceType)) {
    let files: PickedFile[]
    try {
      files = await media.chooseVideo({ count: 1 })
    } catch (err) {
      opts.fail?.(err)
      return
    }
    if (files[0]) opts.success?.([{ ...files[0], path: files[0].path }])
    return
  }
  let files: PickedFile[]
  try {
    files = await media.chooseImage({
      count: opts.count || DEFAULT_IMAGE_COUNT,
      sizeType: opts.sizeType ?? ['compressed'],
      sourceType: Array.isArray(opts.sourceType) ? opts.sourceType : ['album', 'camera'],
    })
  } catch (err) {
    opts.fail?.(err)
    return
  }
  opts.success?.(files)
}

/** Keeps a temporary file as a lasting local one. */
export async function saveFile(opts: {
  filePath: string | string[]
  success?: (path: string) => void
  fail?: (err: unknown) => void
}): Promise<void> {
  const path = Array.isArray(opts.filePath) ? opts.filePath[0] : opts.filePath
  const media = platform().media
  try {
    if (!media || !path) throw new Error('saveFile:fail')
    opts.success?.(await media.saveFile(path))
  } catch (err) {
    opts.fail?.(err)
  }
}

export const ChooseImg = { init, saveFile }
