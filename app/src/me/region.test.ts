import { describe, expect, it } from 'vitest'
import { presetCityPath, provinceCityColumns, regionText } from './region'

const data = [
  {
    id: 7,
    code: 91000,
    name: '测试省',
    children: [{ id: 2, code: 91001, name: '甲市', children: [{ id: 5, code: 91001_01, name: '区' }] }],
  },
  {
    id: 3442,
    code: 110000,
    name: '北京市',
    children: [
      { id: 9, code: 110100, name: '东城' },
      { id: 1, code: 110200, name: '西城' },
    ],
  },
]

describe('province and city picker data', () => {
  it('opens on province 3442 and its city 1, or on the first entries when the data has neither', () => {
    expect(presetCityPath(data)).toEqual([3442, 1])
    expect(presetCityPath([data[0]!])).toEqual([7, 2])
  })

  it('offers cities without their areas', () => {
    expect(provinceCityColumns(data)[0]!.children).toEqual([{ id: 2, code: 91001, name: '甲市' }])
  })

  it('joins province and city with a blank', () => {
    expect([regionText('广东省', '深圳市'), regionText('', ''), regionText('广东省', '')]).toEqual(['广东省 深圳市', '', '广东省'])
  })
})
