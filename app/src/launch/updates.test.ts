/*
 * Runs `watchForUpdates` on a fake platform and checks when it asks, what each answer leads to and
 * what it resolves. A test reports a waiting build through `newBuildWaiting`, lets the promises
 * finish, then reads the recorded dialogs and the activation count. Each test gets a newly
 * installed fake.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, installFakePlatform, type FakePlatform } from '@/platform/fake.ts'
import { UPDATE_PROMPT, watchForUpdates } from './updates.ts'

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
})

/**
 * A zero timeout fires after the promise callbacks already queued, so the whole chain behind the
 * dialog, including the reset of `asking`, has run before the test looks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('a newer build of the installed app', () => {
  it.each([
    ['the agent agrees: the app reloads into it', true, 1],
    ['the agent declines: the running build goes on', false, 0],
  ])('%s', async (_, answer, activations) => {
    expect(await watchForUpdates()).toBe(true)
    expect(fake.appShell.state.registrations).toBe(1)
    expect(fake.feedback.modals).toEqual([]) // nothing is asked while no build waits

    fake.feedback.answerModal(answer)
    fake.appShell.newBuildWaiting()
    await settle()
    expect(fake.feedback.modals).toEqual([
      {
        title: '版本更新',
        content: '发现新版本，是否立即更新？',
        showCancel: true,
        confirmText: '立即更新',
        cancelText: '稍后',
      },
    ])
    expect(fake.appShell.state.activations).toBe(activations)
  })

  it('is asked about once while the dialog is open, and a later build is asked about again', async () => {
    // Left unresolved, this keeps the dialog open while the second report arrives.
    const answer = deferred<boolean>()
    const showModal = vi.fn(() => answer.promise)
    fake.platform.feedback.showModal = showModal
    await watchForUpdates()

    fake.appShell.newBuildWaiting()
    fake.appShell.newBuildWaiting()
    await settle()
    expect(showModal).toHaveBeenCalledTimes(1)
    // Declining also clears `asking`; without that the third report below would be dropped.
    answer.resolve(false)
    await settle()
    expect(fake.appShell.state.activations).toBe(0)

    // Needed for the next call only: the deferred promise is already settled with false and would
    // decline again.
    showModal.mockResolvedValueOnce(true)
    fake.appShell.newBuildWaiting()
    await settle()
    expect(showModal).toHaveBeenCalledTimes(2)
    expect(showModal).toHaveBeenLastCalledWith(expect.objectContaining({ content: UPDATE_PROMPT.content }))
    expect(fake.appShell.state.activations).toBe(1)
  })

  it('a failed take-over leaves the app running and asks again next time', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The rejection ends in the warning, and `asking` is cleared all the same, which is why the
    // second report opens a second dialog.
    fake.platform.appShell!.activateWaiting = vi.fn(() => Promise.reject(new Error('no worker waiting')))
    await watchForUpdates()
    fake.appShell.newBuildWaiting()
    await settle()
    expect(warn).toHaveBeenCalled()
    fake.appShell.newBuildWaiting()
    await settle()
    expect(fake.feedback.modals).toHaveLength(2)
    warn.mockRestore()
  })

  it.each([
    ['the browser keeps no build', (f: FakePlatform) => void (f.appShell.state.supported = false)],
    ['the platform has no kept build at all', (f: FakePlatform) => void delete f.platform.appShell],
  ])('asks nothing when %s', async (_, arrange) => {
    // The first case still reaches `register`, which answers false; in the second the function
    // returns before registering.
    arrange(fake)
    expect(await watchForUpdates()).toBe(false)
    fake.appShell.newBuildWaiting()
    await settle()
    expect(fake.feedback.modals).toEqual([])
  })
})
