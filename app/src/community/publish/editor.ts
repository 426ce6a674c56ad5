// The rich-text editor of the publishing screen, on Tiptap (ProseMirror): paragraphs, bold, italic,
// lists and the text-style spans that carry topic mentions. Colour and upright style are written the
// way stored posts carry them ("color: rgb(27, 107, 254);", "font-style: normal;").
import { Editor, Extension } from '@tiptap/core'
import Placeholder from '@tiptap/extension-placeholder'
import { TextStyle } from '@tiptap/extension-text-style'
import StarterKit from '@tiptap/starter-kit'

const MentionStyles = Extension.create({
  name: 'mentionStyles',
  addGlobalAttributes() {
    return [
      {
        types: ['textStyle'],
        attributes: {
          color: {
            default: null,
            parseHTML: (el: HTMLElement) => el.style.color || null,
            renderHTML: (attrs: Record<string, unknown>) => (attrs.color ? { style: `color: ${String(attrs.color)};` } : {}),
          },
          fontStyle: {
            default: null,
            parseHTML: (el: HTMLElement) => el.style.fontStyle || null,
            renderHTML: (attrs: Record<string, unknown>) => (attrs.fontStyle ? { style: `font-style: ${String(attrs.fontStyle)};` } : {}),
          },
        },
      },
    ]
  },
})

export interface PublishEditor {
  html(): string
  setHtml(html: string): void
  destroy(): void
}

export function createPublishEditor(element: HTMLElement, options: { placeholder: string; onBlur: () => void }): PublishEditor {
  const editor = new Editor({
    element,
    extensions: [
      StarterKit.configure({ code: false, codeBlock: false, horizontalRule: false, link: false, heading: false }),
      TextStyle,
      MentionStyles,
      Placeholder.configure({ placeholder: options.placeholder }),
    ],
    content: '',
    onBlur: () => options.onBlur(),
  })
  return {
    html: () => editor.getHTML(),
    // Put back without the change counting as an edit of the user's, so undo does not take it out.
    setHtml: (html) => {
      editor.commands.setContent(html, { emitUpdate: false })
    },
    destroy: () => editor.destroy(),
  }
}
