/*
 * Table-driven cases for pictureUrl and snapPictureWidth. Both work from their arguments alone, so
 * nothing is set up and whole addresses are compared. One table covers stored raster pictures that
 * gain a resize instruction, the next covers addresses that must come back unchanged, and the last
 * cases cover the unmeasured box and the step boundaries.
 */
import { describe, expect, it } from 'vitest'
import { pictureUrl, snapPictureWidth } from './picture-url'

const STORED = 'http://127.0.0.1:8930/oss/app/7/20261223abcd/photo.jpg'

describe('pictureUrl', () => {
  // The product is rounded up before it is snapped: 80.3 × 2 = 160.6 becomes 161, just past the
  // 160 step, so 240 is asked for. A product that equals a step stays on it, as 48 × 2 = 96 does.
  it.each([
    // box width × pixel ratio, snapped up to a step
    [STORED, 105, 2, `${STORED}?x-oss-process=image/resize,w_240`],
    [STORED, 48, 2, `${STORED}?x-oss-process=image/resize,w_96`],
    [STORED, 160, 1, `${STORED}?x-oss-process=image/resize,w_160`],
    [STORED, 80.3, 2, `${STORED}?x-oss-process=image/resize,w_240`],
    // wider than the largest step: the largest step
    [STORED, 700, 3, `${STORED}?x-oss-process=image/resize,w_1280`],
    // a missing ratio counts as 1
    [STORED, 100, 0, `${STORED}?x-oss-process=image/resize,w_160`],
    // other kinds of stored pictures, a query and a fragment kept in place
    [
      'https://cdn.example.com/api/oss/a/b.PNG?v=3#top',
      50,
      3,
      'https://cdn.example.com/api/oss/a/b.PNG?v=3&x-oss-process=image/resize,w_160#top',
    ],
    ['/oss/app/1/x.webp', 30, 2, '/oss/app/1/x.webp?x-oss-process=image/resize,w_96'],
  ])('asks for %s drawn %d px wide at ratio %d as %s', (url, width, ratio, expected) => {
    expect(pictureUrl(url, width, ratio)).toBe(expected)
  })

  // These stay unchanged for different reasons: no `/oss/` segment (`/boss/` lacks the slash right
  // before `oss`), an extension that is not raster, or a processing parameter already present.
  it.each([
    ['a catalogue picture', 'http://127.0.0.1:8930/static/pictures/spu-4.svg'],
    ['a stored vector picture', 'http://127.0.0.1:8930/oss/app/7/a/logo.svg'],
    ['a stored animation', 'http://127.0.0.1:8930/oss/app/7/a/fun.gif'],
    ['a stored video', 'http://127.0.0.1:8930/oss/app/7/a/clip.mp4'],
    ['a video poster', 'http://127.0.0.1:8930/oss/app/7/a/clip.mp4?x-oss-process=video/snapshot,t_0,f_jpg,w_800,h_600,m_fast'],
    ['an address already resized', `${STORED}?x-oss-process=image/resize,w_480`],
    ['a folder merely named like the store', 'http://127.0.0.1:8930/static/boss/photo.jpg'],
    ['a local file', 'local://12/photo.jpg'],
    ['no address', ''],
  ])('leaves %s as it is', (_what, url) => {
    expect(pictureUrl(url, 120, 2)).toBe(url)
  })

  // Without the guard on width, 0 × 2 would snap up to 96 and a needlessly small picture would be
  // loaded before the box is measured.
  it('leaves a picture whose box has no width yet as it is', () => {
    expect(pictureUrl(STORED, 0, 2)).toBe(STORED)
  })

  it('snaps to the steps', () => {
    expect([1, 96, 97, 240, 241, 1280, 5000].map(snapPictureWidth)).toEqual([96, 96, 160, 240, 320, 1280, 1280])
  })
})
