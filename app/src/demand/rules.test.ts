/*
 * Checks the filter against the built-in sample cards, so a changed sample price, deadline or text
 * can break the expected titles.
 */
import { describe, expect, it } from 'vitest'
import { budgetOf, filterDemands, initialDemandFilter, type DemandFilter } from './rules'
import { SAMPLE_DEMANDS } from './samples'

const titles = (patch: Partial<DemandFilter>) => filterDemands(SAMPLE_DEMANDS, { ...initialDemandFilter(), ...patch }).map((d) => d.title)

describe('demand filter', () => {
  it('shows all seven samples with nothing chosen', () => expect(titles({})).toHaveLength(7))
  // In the third row 700 drops the commercial cards topping out at 350 and 600 but keeps 800 and
  // 1500-2000; in the last, a deadline equal to the end date still passes.
  it.each([
    [{ keyword: '浮雕' }, ['定制家族姓氏木雕牌匾', '宠物猫肖像浮雕']],
    [{ keyword: 'logo' }, ['咖啡店亚克力灯牌图纸']],
    [{ purposeType: 1 as const, lowBudgetPrice: '700' }, ['生肖兔摆件三维模型', '公司年会纪念奖牌']],
    [{ lowBudgetPrice: '100', highBudgetPrice: '150' }, ['个人闲章篆刻设计']],
    [{ expirationStartTime: '2027-01-09', expirationEndTime: '2027-01-15', purposeType: 0 as const }, ['定制家族姓氏木雕牌匾']],
  ])('%o', (patch, expected) => expect(titles(patch)).toEqual(expected))
  it('reads one amount or a range as the budget', () => {
    expect(budgetOf('300-500')).toEqual([300, 500])
    expect(budgetOf('800')).toEqual([800, 800])
    expect(budgetOf('面议')).toBeUndefined()
  })
})
