/*
 * Runs tables of inputs against the functions that decide what an order, its logistics, the
 * seller's time filter and the shop window's edit show or send. The countdown takes its remaining
 * milliseconds and the filter its current time as arguments, so no clock is faked here.
 */
import { describe, expect, it } from 'vitest'
import { chipPair, checkEdit, countdownText, editOf, rangePair, shownTraces, statusOfQuery, stepsOf, TIME_CHIPS, traceMarker } from '.'

describe('order steps', () => {
  it.each([
    [0, 1, ['cancel', 'pay']],
    [10, 1, ['refund']],
    [20, 1, ['logistics', 'receive']],
    // A drawing is not shipped: receipt but no logistics.
    [20, 2, ['receive']],
    [30, 1, ['logistics']],
    [30, 2, []],
    [40, 1, []],
    [50, 1, []],
  ] as const)('status %i, kind %i: %j', (status, spuType, steps) => {
    expect(stepsOf({ status, spuType })).toEqual(steps)
  })

  it('reads the starting tab from the query: a whole number, else "全部"', () => {
    expect(statusOfQuery('50')).toBe(50)
    // The digits-only pattern has to refuse empty text before the conversion, because Number('')
    // is 0 and would select the unpaid tab.
    expect(statusOfQuery('')).toBeUndefined()
    expect(statusOfQuery('x')).toBeUndefined()
  })
})

describe('pay-by countdown', () => {
  // Part seconds round up, so 400 ms still shows 00:01; negative time is held at zero, and 75
  // minutes stay 75 because there is no hour field.
  it.each([
    [29 * 60_000 + 59_000, '29:59'],
    [61_000, '01:01'],
    [400, '00:01'],
    [0, '00:00'],
    [-5000, '00:00'],
    [75 * 60_000, '75:00'],
  ])('%i ms shows %s', (ms, text) => expect(countdownText(ms)).toBe(text))
})

describe('logistics traces', () => {
  it.each([
    [1, 'send'],
    [2, 'dot'],
    [202, 'dot'],
    [412, 'receive'],
    [3, 'none'],
  ] as const)('action %i gets marker %s', (action, marker) => expect(traceMarker(action)).toBe(marker))

  it('shows the newest first, with a line below every trace but the last', () => {
    const t = (acceptStation: string, action: number) => ({ acceptStation, action, acceptTime: '2024-05-01 10:00:00' })
    // After the reversal C has index 0 and A index 2, so only A fails index < 2 and gets no line.
    const shown = shownTraces({ logistics: { traces: [t('A', 1), t('B', 202), t('C', 412)] } })
    expect(shown.map((s) => [s.acceptStation, s.marker, s.line])).toEqual([
      ['C', 'receive', true],
      ['B', 'dot', true],
      ['A', 'send', false],
    ])
    expect(shownTraces({})).toEqual([])
    expect(shownTraces(undefined)).toEqual([])
  })
})

describe('the seller’s time filter', () => {
  // 08:00 on 1 June in a UTC+8 zone is midnight UTC.
  const now = Date.UTC(2024, 5, 1, 0, 0, 0)
  // 7,889,400,000 ms is 91 days and 7.5 hours, which puts the three-month start at 16:30 instead
  // of midnight.
  it.each([
    ['近7天', ['2024-05-25 00:00:00', '2024-06-01 00:00:00']],
    ['近30天', ['2024-05-02 00:00:00', '2024-06-01 00:00:00']],
    ['近3个月', ['2024-03-01 16:30:00', '2024-06-01 00:00:00']],
  ])('%s sends the pair in UTC', (text, pair) => {
    const chip = TIME_CHIPS.find((c) => c.text === text)!
    expect(chipPair(chip.spanMs, now)).toEqual(pair)
  })

  it('a custom range sends its first and last day at midnight', () => {
    expect(rangePair(new Date(2024, 4, 1), new Date(2024, 4, 3))).toEqual(['2024-05-01 00:00:00', '2024-05-03 00:00:00'])
  })
})

describe('the shop window’s edit', () => {
  it('sends the price in whole cents: 1999 unchanged, 19.99 typed', () => {
    expect(checkEdit(editOf({ spuId: 4, price: 1999, stock: 7 }))).toEqual({ ok: true, spuId: 4, price: 1999, stock: 7 })
    // 19.99 * 100 lands just below 1999 in floating point, so cutting off the fraction would lose
    // a cent. A stock of zero is accepted.
    expect(checkEdit({ spuId: 4, price: '19.99', stock: '0' })).toMatchObject({ ok: true, price: 1999, stock: 0 })
    expect(checkEdit({ spuId: 4, price: '0.1', stock: '1' })).toMatchObject({ price: 10 })
  })

  // Each row has one bad field beside a good one, so the message shows which check refused it.
  it.each([
    ['0', '1', '请输入正确的授权价格'],
    ['1.999', '1', '请输入正确的授权价格'],
    ['', '1', '请输入正确的授权价格'],
    ['-3', '1', '请输入正确的授权价格'],
    ['3', '1.5', '请输入正确的授权数量'],
    ['3', '', '请输入正确的授权数量'],
  ])('refuses price %j and count %j', (price, stock, message) => {
    expect(checkEdit({ spuId: 1, price, stock })).toEqual({ ok: false, message })
  })
})
