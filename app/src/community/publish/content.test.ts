// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { appendMention, hasBadTopic, mentionHtml, topicsOf, wrapMentions } from './content'
import { cutTitle, hasInput, emptyDraft, canAddPictures, canAddVideo } from './draft'

/**
 * Expected values come from the production builder, so the wrapping cases check where mentions go;
 * the exact markup is spelled out in the "&lt;" case and the last test below.
 */
const m = (name: string) => mentionHtml(name)

describe('mentions in the editor', () => {
  // Beyond the plain case: adjacent mentions split into two, an unclosed "#b" stays text, an
  // existing mention is not wrapped again, a "#" inside a style attribute is ignored, and an
  // entity is not escaped a second time.
  it.each([
    ['<p>看看#Vexaro雕刻#的作品</p>', `<p>看看${m('Vexaro雕刻')}的作品</p>`],
    ['<p>#a##b#</p>', `<p>${m('a')}${m('b')}</p>`],
    ['<p>#a# 和 #b</p>', `<p>${m('a')} 和 #b</p>`],
    [`<p>${m('已有')}</p>`, `<p>${m('已有')}</p>`],
    ['<p style="color: #ff0000">x</p>', '<p style="color: #ff0000">x</p>'],
    ['<p>#a&lt;b#</p>', '<p><span style="color: rgb(27, 107, 254);">#a&lt;b#</span><span style="font-style: normal;"> </span></p>'],
  ])('wraps %s', (html, wrapped) => {
    expect(wrapMentions(html)).toBe(wrapped)
  })

  it('reads the topics back, a "<" among them, each once', () => {
    const html = wrapMentions('<p>#a# #b# #a# #x&lt;y# <strong>plain</strong></p>')
    // The repeated "a" is listed once and the bold text without "#" is skipped. Parsing turns the
    // entity back into "<", which is what `hasBadTopic` then finds.
    expect(topicsOf(html)).toEqual(['a', 'b', 'x<y'])
    expect(hasBadTopic(topicsOf(html))).toBe(true)
    expect(hasBadTopic(['a', 'b'])).toBe(false)
  })

  it('appends an inserted topic to the last paragraph, or makes one', () => {
    // An empty paragraph is replaced rather than followed by a second one.
    expect(appendMention('<p></p>', 't')).toBe(`<p>${m('t')}</p>`)
    expect(appendMention('<p>x</p><p>y</p>', 't')).toBe(`<p>x</p><p>y${m('t')}</p>`)
    // Here the name is raw text and gets escaped, unlike hand-typed names, which are already HTML.
    expect(m('<b>')).toBe('<span style="color: rgb(27, 107, 254);">#&lt;b&gt;#</span><span style="font-style: normal;"> </span>')
  })
})

describe('the form', () => {
  it('cuts a title to 20 characters, counting characters beyond the basic plane once', () => {
    expect(cutTitle('一'.repeat(25))).toBe('一'.repeat(20))
    // Each emoji takes two UTF-16 units, so the 21 fill 42; cutting by `length` would keep only
    // ten of them.
    expect([...cutTitle('😀'.repeat(21))]).toHaveLength(20)
    expect(cutTitle('短')).toBe('短')
  })

  it('asks before leaving for any entry, a lone video too', () => {
    // The second argument tells whether the editor was touched; it alone is enough, even with
    // every draft field empty.
    expect(hasInput(emptyDraft(), false)).toBe(false)
    expect(hasInput(emptyDraft(), true)).toBe(true)
    expect(hasInput({ ...emptyDraft(), uploadVideoList: ['v.mp4'] }, false)).toBe(true)
    expect(hasInput({ ...emptyDraft(), sect: '2' }, false)).toBe(true)
  })

  it('lets pictures and a video exclude each other, nine pictures at most', () => {
    const nine = { ...emptyDraft(), uploadImgList: Array.from({ length: 9 }, (_, i) => `${i}.jpg`) }
    expect(canAddPictures(nine)).toBe(false)
    // Dropping one picture leaves eight, below the limit of nine.
    expect(canAddPictures({ ...nine, uploadImgList: nine.uploadImgList.slice(1) })).toBe(true)
    expect(canAddVideo(nine)).toBe(false)
    const video = { ...emptyDraft(), uploadVideoList: ['v.mp4'] }
    expect(canAddPictures(video)).toBe(false)
    // Only pictures block the video choice; a video already chosen does not.
    expect(canAddVideo(video)).toBe(true)
  })
})
