/*
 * Walks the demand square's filter through one sitting: the sheet opens unasked, a use is marked,
 * the choice is applied, and a keyword search follows. The card count after each step shows
 * whether that step changed the list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/fake'
import { mountScreen } from '@/navigation/testing'
import DemandSquare from './demand_square.vue'

beforeEach(() => {
  installFakePlatform({ start: '/pages/creative_center/demand_square' })
})
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Searches the whole document afresh on each call, so the sheet is found wherever it is rendered.
 */
const sheet = () => document.body.querySelector<HTMLElement>('[data-testid="demand-sheet"]')
/**
 * A closed sheet may be absent or merely hidden with display none; both count as not visible.
 */
const visible = (el: HTMLElement | null) => el !== null && el.style.display !== 'none'

describe('demand square', () => {
  it('opens the filter by itself; a use is only marked until "确定", which narrows the cards', async () => {
    const screen = mountScreen(DemandSquare, { url: '/pages/creative_center/demand_square', mount: { attachTo: document.body } })
    await flushPromises()
    expect(visible(sheet())).toBe(true)
    const cards = () => screen.wrapper.findAll('[data-testid="demand-card"]')
    expect(cards()).toHaveLength(7)

    const commercial = [...sheet()!.querySelectorAll<HTMLElement>('[data-testid="demand-purpose"]')].find((b) =>
      b.textContent?.includes('商用'),
    )!
    commercial.click()
    await flushPromises()
    expect(commercial.getAttribute('aria-pressed')).toBe('true')
    // The mark alone leaves all 7 cards; applying it below brings them down to 4.
    expect(cards()).toHaveLength(7)

    sheet()!.querySelector<HTMLElement>('[data-testid="demand-apply"]')!.click()
    await flushPromises()
    expect(cards()).toHaveLength(4)

    await screen.wrapper.find('[data-testid="demand-keyword"]').setValue('灯牌')
    await screen.wrapper.find('form').trigger('submit')
    expect(screen.wrapper.findAll('[data-testid="demand-title"]').map((t) => t.text())).toEqual(['咖啡店亚克力灯牌图纸'])
  })
})
