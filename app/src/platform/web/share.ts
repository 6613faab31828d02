import type { Share, ShareCard, ShareOutcome } from '../types.ts'

/**
 * The system share sheet (Web Share API) where the browser has one, with the card picture when
 * it accepts files; otherwise the card's link is copied.
 */
export function createShare(win: Window, copy: (text: string) => Promise<void>): Share {
  return {
    async share(card: ShareCard): Promise<ShareOutcome> {
      const nav = win.navigator as Navigator & {
        share?: (data: ShareData) => Promise<void>
        canShare?: (data: ShareData) => boolean
      }
      if (typeof nav.share === 'function') {
        const data: ShareData = { title: card.title, text: card.text ?? card.title, url: card.url }
        if (card.image) {
          const file = new File([card.image], 'share.jpg', { type: card.image.type || 'image/jpeg' })
          if (nav.canShare?.({ ...data, files: [file] })) data.files = [file]
        }
        try {
          await nav.share(data)
          return 'shared'
        } catch (err) {
          if (err instanceof Error && err.name === 'AbortError') return 'cancelled'
          // not allowed here (no user gesture, insecure page): fall back to the link
        }
      }
      await copy(card.url)
      return 'copied'
    },
  }
}
