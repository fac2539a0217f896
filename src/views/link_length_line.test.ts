import { describe, expect, it } from 'vitest'
import { linkLengthNotice } from './link_length_line'

describe('linkLengthNotice', () => {
  it.each([
    [1499, undefined],
    [1500, { length: 'The link will be about 1,500 characters.', limits: '' }],
    [2953, { length: 'The link will be about 2,953 characters.', limits: '' }],
    [
      2954,
      { length: 'The link will be about 2,954 characters:', limits: 'Too long for one QR code.' },
    ],
    [
      4097,
      {
        length: 'The link will be about 4,097 characters:',
        limits: 'Too long for one QR code; some messengers may cut it.',
      },
    ],
    [
      250_001,
      {
        length: 'The link will be about 250,001 characters:',
        limits:
          'Too long for one QR code; some messengers may cut it; too long for the link host, which serves up to 250,000 characters.',
      },
    ],
    [
      1_910_400,
      {
        length: 'The link will be about 1,910,400 characters:',
        limits:
          'Too long for one QR code; some messengers may cut it; too long for the link host, which serves up to 250,000 characters.',
      },
    ],
  ])('for a link of %i characters', (length, notice) => {
    expect(linkLengthNotice(length)).toEqual(notice)
  })
})
