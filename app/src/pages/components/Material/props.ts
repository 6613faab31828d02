import type { ExtractPropTypes, PropType } from 'vue'
import { getVideoShot } from '@/utils/Upload.ts'

export interface MaterialEntry {
  id?: number | string
  url?: string
  src?: string
  status?: string
  progress?: number
  uploadId?: number | string
  createTime?: string
  [field: string]: unknown
}

export const materialProps = {
  /** "video" for videos, empty for photos */
  type: { type: String, default: '' },
  list: { type: Array as PropType<readonly MaterialEntry[]>, default: (): MaterialEntry[] => [] },
  /** "del": long press deletes, and the add cell shows */
  action: { type: String, default: '' },
  justShow: { type: Boolean, default: true },
  max: { type: Number, default: 100 },
}

export type MaterialProps = ExtractPropTypes<typeof materialProps>

export const DELETE_QUESTION = '是否确认删除？'
export const ADD_PICTURE_PATH = '/images/components/icon-upload-add.png'
/** how long a finger must rest on a cell to delete it */
export const LONG_PRESS_MS = 600

/** The picture a cell shows: the photo itself, or a video's frame one second in. */
export function cellPicture(entry: MaterialEntry, type: string): string {
  const url = entry.url || entry.src || ''
  return type === 'video' ? getVideoShot({ Key: url }) : url
}

/** The overlay of a cell by its status: its lines, or none. */
export function statusLines(entry: MaterialEntry): string[] {
  switch (entry.status) {
    case 'ready':
      return ['等待上传']
    case 'upload':
      return ['上传中', `${entry.progress === undefined || entry.progress === null ? 0 : Math.floor(entry.progress)}%`]
    case 'error':
      return ['上传失败']
    default:
      return []
  }
}
