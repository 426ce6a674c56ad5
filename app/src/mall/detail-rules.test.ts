/*
 * Checks the pure rules behind the product detail with literal inputs and outputs: quantity
 * clean-up, drawing rows, SKU names, slides and the order line. The last two cases share one
 * product built over emptyProduct(), and the drawing case spreads a copy of it, so neither changes
 * the other's data.
 */
import type { ProductRecord } from '@morvane/contract'
import { describe, expect, it } from 'vitest'
import { blueprintRows, emptyProduct, orderLineOf, settleCount, skuName, slidesOf } from './detail-rules'

describe('the quantity field on losing focus', () => {
  // parseInt reads the leading whole number, so "2.7" stops at the point and gives 2; "00" parses
  // to 0 and falls back to "1", and "-3" loses only its sign.
  it.each([
    ['00', '1'],
    ['', '1'],
    ['0', '1'],
    ['-3', '3'],
    ['05', '5'],
    ['abc', '1'],
    ['2.7', '2'],
    ['12', '12'],
  ])('%j becomes %j', (typed, settled) => expect(settleCount(typed)).toBe(settled))
})

describe('drawing parameters', () => {
  it('drops blueprintType, labels known keys, leaves unknown ones unlabelled, in reply order', () => {
    expect(blueprintRows({ blueprintType: '圆雕', sizeName: '30×20mm', glaze: '清漆', format: 'NC' })).toEqual([
      { key: 'sizeName', label: '尺寸', value: '30×20mm' },
      { key: 'glaze', label: '', value: '清漆' },
      { key: 'format', label: '图纸格式', value: 'NC' },
    ])
    expect(blueprintRows(undefined)).toEqual([])
  })
})

describe('names, slides and the order line', () => {
  // emptyProduct() brings a userInfo object, and orderLineOf copies avatar and nickname whenever
  // one is present; without the undefined here the plain order line would carry two empty strings
  // and fail toEqual.
  const product: ProductRecord = {
    ...emptyProduct(),
    id: 5,
    name: '主轴电机',
    spuType: 1,
    userInfo: undefined,
    skus: [{ id: 9, picUrl: 'p', price: 100, properties: [{ valueName: '黑色' }, { valueName: '标准' }] }],
  }

  it('joins property values with "/" and shows the main picture when there are no slides', () => {
    expect(skuName(product.skus[0])).toBe('黑色/标准')
    expect(skuName({ properties: [{ valueName: '单支' }] })).toBe('单支')
    expect(slidesOf({ sliderPicUrls: [], picUrl: 'main' })).toEqual(['main'])
    expect(slidesOf({ sliderPicUrls: ['a', 'b'], picUrl: 'main' })).toEqual(['a', 'b'])
  })

  it('makes one line with the names added; the author only for a drawing', () => {
    expect(orderLineOf(product, product.skus[0]!, '3')).toEqual({
      sku: { ...product.skus[0], skuName: '黑色/标准', spuName: '主轴电机' },
      count: 3,
      spuType: 1,
    })
    const drawing = {
      ...product,
      spuType: 2 as const,
      userInfo: { id: 1, avatar: 'a', nickname: 'n', productCount: 1, followStatus: 0, spuWindowList: [] },
    }
    expect(orderLineOf(drawing, product.skus[0]!, '1')).toMatchObject({ spuType: 2, avatar: 'a', nickname: 'n' })
  })
})
