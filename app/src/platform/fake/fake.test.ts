/*
 * Compares the fake's tab paths with the route table's, ignoring order.
 */
import { expect, it } from 'vitest'
import { tabBarPaths } from '@/routes'
import { TAB_PATHS } from './index'

it('the fake navigation knows the same tab screens as the route table', () => {
  expect([...TAB_PATHS].sort()).toEqual([...tabBarPaths].sort())
})
