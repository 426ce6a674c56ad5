import { describe, expect, it } from 'vitest'
import { nicknameProblem, profileProblem } from '@morvane/contract'
import { countText, maskPhone } from './display'
import { versionRowText, versionTap } from './versionRow'

describe('counts', () => {
  it.each([
    [0, '0'],
    [undefined, '0'],
    [9999, '9999'],
    [10000, '1万'],
    [15000, '2万'],
    [9_999_999, '1000万'],
    [12_345_678, '1千万'],
  ])('%j shows as %j', (count, text) => {
    expect(countText(count)).toBe(text)
  })
})

describe('phone mask', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['+86 13800138000', '+86 138****8000'],
    // Only the first run of eleven digits.
    ['13800138000 13900139000', '138****8000 13900139000'],
    ['1380013', '1380013'],
    ['', ''],
    [undefined, ''],
  ])('%j shows as %j', (phone, text) => {
    expect(maskPhone(phone)).toBe(text)
  })
})

describe('version row', () => {
  const record = (versionCode: number) => ({
    versionCode,
    versionName: '1.2.0',
    description: '',
    isForce: 0,
    clientType: 1,
    path: '',
    url: '',
  })
  const installed = { versionCode: 12 }

  it('reads "已是" for the installed version and "有" for a newer one, and nothing without a name', () => {
    expect(versionRowText(record(12), installed)).toBe('已是最新版本 V1.2.0')
    expect(versionRowText(record(13), installed)).toBe('有最新版本 V1.2.0')
    expect(versionRowText({ ...record(13), versionName: '' }, installed)).toBe('')
    expect(versionRowText(null, installed)).toBe('')
  })

  it('a tap tells the user there is nothing to get, or opens the offer', () => {
    expect(versionTap(null, installed)).toEqual({ toast: '获取版本信息失败' })
    expect(versionTap(record(12), installed)).toEqual({ toast: '已是最新版本' })
    expect(versionTap(record(13), installed)).toEqual({ popup: true })
    // A missing installed code counts as 0.
    expect(versionTap(record(1), null)).toEqual({ popup: true })
  })
})

describe('profile rules', () => {
  it.each([
    ['', '请输入昵称'],
    ['abc', '昵称长度需要在4~30个字符'],
    ['ab_c', null],
    ['abcd!', '昵称仅支持中英文、数字、下划线和减号'],
    ['a'.repeat(30), null],
    ['a'.repeat(31), '昵称长度需要在4~30个字符'],
    ['创作者-1', null],
    ['ab c', '昵称仅支持中英文、数字、下划线和减号'],
    ['abc😀', '昵称仅支持中英文、数字、下划线和减号'],
  ])('nickname %j: %j', (nickname, problem) => {
    expect(nicknameProblem(nickname)).toBe(problem)
  })

  it('checks the nickname before the self-description', () => {
    expect(profileProblem({ nickname: 'abc', brief: 'x'.repeat(101) })).toBe('昵称长度需要在4~30个字符')
    expect(profileProblem({ nickname: 'abcd', brief: 'x'.repeat(101) })).toBe('简介长度不得超过100个字符')
    expect(profileProblem({ nickname: 'abcd', brief: 'x'.repeat(100) })).toBeNull()
  })
})
