import { describe, expect, it } from 'vitest'
import { presetIndexes, regionProvinces, regionText, sortedProvinces } from './region'

const data = [
  { id: 3, code: '440000', name: '广东省', children: [{ id: 5, code: 440100, name: '广州市' }] },
  { id: 3442, code: '110000', name: '北京市', children: [{ id: 9, code: 110100, name: '北京市' }] },
  {
    id: 7,
    code: '91000',
    name: '测试省',
    children: [
      { id: 2, code: 91001, name: '甲市' },
      { id: 1, code: 91002, name: '乙市' },
    ],
  },
]

describe('province and city data', () => {
  it('sorts provinces by their code as a number, not as text', () => {
    expect(sortedProvinces(data).map((p) => p.name)).toEqual(['测试省', '北京市', '广东省'])
  })

  it('presets province 3442 and its city 1, and falls back to the first entries', () => {
    const sorted = sortedProvinces(data)
    expect(presetIndexes(sorted)).toEqual([1, 0])
    expect(presetIndexes(sorted, 7, 1)).toEqual([0, 1])
    expect(presetIndexes(sorted, 99, 99)).toEqual([0, 0])
  })

  it("reads the app's one region file, the address picker's", () => {
    expect(regionProvinces.length).toBeGreaterThan(30)
    expect(regionProvinces[0]).toMatchObject({ name: '北京市', children: [expect.objectContaining({ name: '北京市' })] })
  })

  it('joins province and city with a blank', () => {
    expect([regionText('广东省', '深圳市'), regionText('', ''), regionText('广东省', '')]).toEqual(['广东省 深圳市', '', '广东省'])
  })
})
