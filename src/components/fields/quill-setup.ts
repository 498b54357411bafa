/**
 * Quill with the two embeds the editor needs beyond its defaults: a divider line, and an
 * image that keeps its width and its data attributes through edits, undo and HTML out.
 * Imported only by KxEditor, through a dynamic import.
 */
import Quill from 'quill'
import 'quill/dist/quill.core.css'

// Quill's registry hands its blots back untyped; these are the parts the two embeds use.
type Blot = new (...args: never[]) => { domNode: Node; format(name: string, value: unknown): void }
const BlockEmbed = Quill.import('blots/block/embed') as Blot
const BaseImage = Quill.import('formats/image') as Blot

class Divider extends BlockEmbed {
  static blotName = 'divider'
  static tagName = 'hr'
}

const IMAGE_ATTRIBUTES = ['alt', 'height', 'width', 'data-id', 'data-role']

class KxImage extends BaseImage {
  static formats(node: Element) {
    const out: Record<string, string> = {}
    for (const a of IMAGE_ATTRIBUTES) if (node.hasAttribute(a)) out[a] = node.getAttribute(a)!
    return out
  }
  format(name: string, value: unknown) {
    if (IMAGE_ATTRIBUTES.includes(name)) {
      const node = this.domNode as Element
      if (value) node.setAttribute(name, String(value))
      else node.removeAttribute(name)
    } else {
      super.format(name, value)
    }
  }
}

let registered = false
export function setupQuill(): typeof Quill {
  if (!registered) {
    Quill.register({ 'formats/divider': Divider, 'formats/image': KxImage }, true)
    registered = true
  }
  return Quill
}
export type { Quill }
