/*
 * Pins the amounts, rule lines and time texts of the earnings screens.
 */
import { describe, expect, it } from 'vitest'
import { monthText, ruleTexts, utcTime, yuan } from './rules'

describe('earnings rules', () => {
  it.each([
    [0, '0.00'],
    [-1, '-0.01'],
    [12345, '123.45'],
  ])('%i cents shows %s', (cents, text) => expect(yuan(cents)).toBe(text))

  it('writes the rule texts from the values, hiding a zero one', () => {
    // Local midnight, because ruleTexts reads the month and day in local time.
    const jan1 = new Date(2024, 0, 1).getTime()
    const lines = ruleTexts([
      { type: 30, value: 100 },
      { type: 33, value: 0 },
      { type: 34, value: 5000 },
      { type: 32, value: jan1 },
    ])
    // Line numbers are fixed: without the daily cap the list goes from 1 to 3.
    expect(lines).toEqual([
      '1、消费和接单，根据具体的金额，可以获得相应积分，100积分=1元。',
      '3、每人总积分上限：每人总积分无上限/每人总积分上限为5000',
      '4、积分有效期：当前获取的积分为当前获取的积分在每年1月1日0点定期清零。',
      '5、积分扣减规则：通过订单获得积分，订单在退款时，会扣减相应积分',
    ])
    expect(ruleTexts([])[0]).toBe('4、积分有效期：当前获取的积分为永久有效。')
  })

  it('writes pending times in UTC and months with two digits', () => {
    expect(utcTime(Date.UTC(2024, 5, 1))).toBe('2024-06-01 00:00:00')
    // Zero counts as no time, not as 1970.
    expect(utcTime(0)).toBe('')
    expect(monthText(2024, 5)).toBe('2024-05')
  })
})
