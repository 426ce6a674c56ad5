// @vitest-environment jsdom
// DOMPurify needs a faithful DOM: happy-dom keeps what it was told to drop.
import type { GalleryImage } from '@morvane/contract'
import { describe, expect, it } from 'vitest'
import { postHtml, tappedTopic } from './richContent'
import { commentHint, COMMENT_FOLD, dealGallery, hasUnread, needsFold, REPLY_FOLD } from './rules'

/**
 * Only the id and the size matter to the dealing, which works on height divided by width.
 */
const image = (id: number, width: number, height: number): GalleryImage => ({
  id,
  picUrl: '',
  prompt: '',
  width,
  height,
  favoriteStatus: 0,
})

describe('gallery columns', () => {
  it('balances by height: a tall picture on the left sends the next two squares right, then left again', () => {
    // The ratios are 2, 1, 1, 1. Picture 1 goes left (0 against 0), making left 2; pictures 2 and
    // 3 go right, bringing it to 2; at 2 against 2 the tie goes left, so picture 4 lands there.
    const [left, right] = dealGallery([image(1, 100, 200), image(2, 100, 100), image(3, 100, 100), image(4, 100, 100)])
    expect(left.map((t) => t.image.id)).toEqual([1, 4])
    expect(right.map((t) => t.image.id)).toEqual([2, 3])
  })
  it('keeps the image records themselves, so a favourite set on a tile is set in the list', () => {
    const images = [image(1, 100, 100), image(2, 100, 100)]
    const [, right] = dealGallery(images)
    right[0].image.favoriteStatus = 1
    expect(images[1].favoriteStatus).toBe(1)
  })
})

describe('comment folding and hints', () => {
  // The limit itself still fits: 39 characters stay unfolded under a limit of 39, and the toggle
  // starts at 40.
  it.each([
    [COMMENT_FOLD, 39, false],
    [COMMENT_FOLD, 40, true],
    [REPLY_FOLD, 35, false],
    [REPLY_FOLD, 36, true],
  ])('limit %i, %i characters: toggle %s', (limit, length, toggle) => {
    expect(needsFold('字'.repeat(length), limit)).toBe(toggle)
  })
  it('names whom the input answers', () => {
    expect(commentHint(null)).toBe('欢迎纠错和吐槽…')
    expect(commentHint({ userInfo: { nickname: '阿梅', avatar: '', respNickname: '' } })).toBe('回复阿梅:')
  })
  it('finds unread counts above zero', () => {
    expect(hasUnread({ a: 0, b: 0 })).toBe(false)
    expect(hasUnread({ a: 0, b: 2 })).toBe(true)
    expect(hasUnread(null)).toBe(false)
  })
})

describe('post content', () => {
  // The colour matches what stored posts carry, but a span counts as a mention by its "#…#" text
  // alone.
  const mention = (name: string) => `<span style="color: rgb(27, 107, 254);">#${name}#</span>`

  it('links the first mention of each topic only', () => {
    const box = document.createElement('div')
    // The second 刀具 span stays unlinked because each topic takes just one span; 别的 is second in
    // the topic list, so its link carries index 1.
    box.innerHTML = postHtml(`<p>${mention('刀具')}看这里${mention('刀具')}${mention('别的')}</p>`, [
      { topicName: '刀具' },
      { topicName: '别的' },
    ])
    const links = [...box.querySelectorAll('.rich-topic')]
    expect(links.map((l) => [l.textContent, l.getAttribute('data-topic')])).toEqual([
      ['#刀具#', '0'],
      ['#别的#', '1'],
    ])
    // Marking does not depend on linking: the repeated mention has the class as well.
    expect(box.querySelectorAll('.rich-mention')).toHaveLength(3)
    expect(box.querySelector('[style]')).toBeNull()
    const event = new MouseEvent('click', { bubbles: true })
    // An event that was never dispatched has a null target, so the tapped element is set by hand.
    Object.defineProperty(event, 'target', { value: links[1] })
    expect(tappedTopic(event)).toBe(1)
  })

  it('keeps the text of hostile content and nothing that runs or escapes the card', () => {
    // No topics are passed, so a `data-topic` in the result could only have come from the input,
    // here the paragraph imitating a topic link.
    const html = postHtml(
      '<p>正文</p><script>alert(1)</script><img src="x" onerror="alert(2)"><a href="javascript:alert(3)">链</a><div style="position:fixed;inset:0">盖</div><p class="rich-topic" data-topic="0">伪</p>',
    )
    const box = document.createElement('div')
    box.innerHTML = html
    expect(box.textContent).toContain('正文')
    expect(box.textContent).toContain('盖')
    expect(box.querySelector('script, [onerror], [style], [data-topic]')).toBeNull()
    // The link element itself must survive: without it the optional chain gives undefined, which
    // is not null.
    expect(box.querySelector('a')?.getAttribute('href')).toBeNull()
  })
})
