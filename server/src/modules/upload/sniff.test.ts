/*
 * Runs sniff() over small hand-made file heads: those of accepted formats must give the format's
 * name, while look-alikes, other file types and input that is too short must give null.
 */
import { describe, expect, it } from 'vitest'
import { sniff } from './sniff.ts'

/**
 * Latin-1 turns each character into one byte, so "\x82" stays 0x82; the total length of 64 pads
 * the head with zeros to sniffBytes.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))), 64)

/**
 * The box size fills bytes 0 to 3, so "ftyp" lands at offset 4 and the brand at offset 8, where
 * sniff() reads them.
 */
const ftyp = (brand: string) => bytes([0, 0, 0, 0x20], 'ftyp', brand, [0, 0, 0, 0], 'isommp41')

describe('sniff', () => {
  it.each([
    ['jpg', bytes([0xff, 0xd8, 0xff, 0xe0])],
    ['png', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['gif', bytes('GIF89a')],
    ['gif', bytes('GIF87a')],
    ['webp', bytes('RIFF', [0x10, 0, 0, 0], 'WEBPVP8 ')],
    ['mp4', ftyp('isom')],
    ['mp4', ftyp('mp42')],
    ['mp4', ftyp('M4V ')],
    ['mov', ftyp('qt  ')],
    ['webm', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01], 'B\x82\x84webm')],
  ])('knows %s by its first bytes', (format, head) => {
    expect(sniff(head)).toBe(format)
  })

  it.each([
    ['HTML', bytes('<!doctype html><html>')],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg">')],
    ['a HEIC picture, which shares the video box layout', ftyp('heic')],
    ['an AVIF picture', ftyp('avif')],
    ['Matroska that is not WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01], 'B\x82\x88matroska')],
    ['RIFF audio', bytes('RIFF', [0x10, 0, 0, 0], 'WAVEfmt ')],
    ['a PDF', bytes('%PDF-1.7')],
    ['nothing', Buffer.alloc(0)],
    ['a cut-off PNG signature', Buffer.from([0x89, 0x50, 0x4e])],
  ])('refuses %s', (_name, head) => {
    expect(sniff(head)).toBeNull()
  })
})
