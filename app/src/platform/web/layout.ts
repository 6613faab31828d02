import type { ElementRect, Layout } from '../types.ts'

function rootElement(root: unknown, doc: Document): ParentNode {
  if (!root) return doc
  if (root instanceof Element) return root
  const el = (root as { $el?: unknown }).$el
  // a component whose root is a text or comment node: search from its parent
  if (el instanceof Element) return el
  if (el instanceof Node && el.parentElement) return el.parentElement
  return doc
}

export function createLayout(doc: Document = document): Layout {
  return {
    async getRect(selector: string, root?: unknown): Promise<ElementRect | null> {
      // after the pending render, as a measurement in the next frame would be
      await Promise.resolve()
      const scope = rootElement(root, doc)
      const el = scope instanceof Element && scope.matches(selector) ? scope : scope.querySelector(selector)
      if (!el) return null
      const r = el.getBoundingClientRect()
      return {
        left: r.left,
        top: r.top,
        right: r.right,
        bottom: r.bottom,
        width: r.width,
        height: r.height,
        scrollLeft: el.scrollLeft,
        scrollTop: el.scrollTop,
      }
    },
  }
}
