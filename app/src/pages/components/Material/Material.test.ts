/*
 * Checks how an upload entry is shown and how its cell reacts to taps. The first tests call the
 * pure helpers for the overlay lines and the picture address; the last mounts the component and
 * follows its previews, its emitted events and the add cell.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupCore } from '@/utils/testing.ts'
import Material from './Material.vue'
import { cellPicture, statusLines } from './props.ts'

describe('Material', () => {
  // Progress is rounded down, so 42.7 reads 42%, and an upload without progress starts at 0%.
  it.each([
    [{ status: 'ready' }, ['等待上传']],
    [{ status: 'upload' }, ['上传中', '0%']],
    [{ status: 'upload', progress: 42.7 }, ['上传中', '42%']],
    [{ status: 'error' }, ['上传失败']],
    [{ status: 'done' }, []],
  ])('%o shows %j', (entry, lines) => expect(statusLines(entry)).toEqual(lines))

  it('shows a video by its frame one second in', () => {
    expect(cellPicture({ url: 'https://s/oss/video/1.mp4' }, 'video')).toBe(
      'https://s/oss/video/1.mp4?ci-process=snapshot&time=1',
    )
    expect(cellPicture({ src: 'https://s/1.png' }, '')).toBe('https://s/1.png')
  })

  it('previews the photos from the tapped one, offers 重新上传 on a failed one and the add cell in edit mode', async () => {
    const { fake } = setupCore()
    const list = [
      { id: 1, url: 'https://s/1.png', status: 'done' },
      { id: 2, url: 'https://s/2.png', status: 'error' },
    ]
    const w = mount(Material, { props: { list, action: 'del', justShow: false } })
    await w.findAll('.q-material__cell')[0].trigger('click')
    // The preview gets the whole list, the failed photo included, with the tapped index as its
    // start.
    expect(fake.feedback.previews).toEqual([{ urls: ['https://s/1.png', 'https://s/2.png'], current: 0 }])
    await w.find('.q-material__again').trigger('click')
    await w.find('.q-material__close').trigger('click')
    expect(w.emitted('again')![0][0]).toMatchObject({ id: 2 })
    expect(w.emitted('remove')![0][0]).toMatchObject({ id: 2 })
    // Still one preview: taps on the retry and close controls must not open another.
    expect(fake.feedback.previews).toHaveLength(1)
    expect(w.find('.q-material__add img').attributes('src')).toBe(
      'https://app.test/oss/images/components/icon-upload-add.png',
    )
    // `justShow` is false in both mounts, so it is the empty action that removes the add cell
    // here.
    const view = mount(Material, { props: { list: [], action: '', justShow: false } })
    expect(view.find('.q-material__add').exists()).toBe(false)
  })
})
