/*
 * Checks that each malformed or missing part of the header falls back to its own default while the
 * remaining parts are still read.
 */
import { describe, expect, it } from 'vitest'
import { parsePlatformInfo } from './platform-info.ts'

describe('parsePlatformInfo', () => {
  // In `-74.006--40.71` the first of the two middle dashes separates and the second is a sign. In
  // `500-20` the longitude exceeds 180, so the valid latitude is dropped as well.
  it.each([
    ['no location', 'android;0;-;app', { os: 'android', sharerId: 0, lng: null, lat: null, target: 'app' }],
    ['a location', 'iOS;0;121.47-31.23;app', { os: 'ios', sharerId: 0, lng: 121.47, lat: 31.23, target: 'app' }],
    ['negative coordinates', 'android;12;-74.006--40.71;app', { os: 'android', sharerId: 12, lng: -74.006, lat: -40.71, target: 'app' }],
    ['coordinates out of range', 'android;0;500-20;app', { os: 'android', sharerId: 0, lng: null, lat: null, target: 'app' }],
    ['garbage sharer', 'android;abc;-;app', { os: 'android', sharerId: 0, lng: null, lat: null, target: 'app' }],
    ['no header', undefined, { os: '', sharerId: 0, lng: null, lat: null, target: '' }],
    ['too few fields', 'web', { os: 'web', sharerId: 0, lng: null, lat: null, target: '' }],
  ])('%s', (_name, header, expected) => {
    expect(parsePlatformInfo(header)).toEqual(expected)
  })
})
