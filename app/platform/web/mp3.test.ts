import { describe, expect, it } from 'vitest'
import { Mp3Stream } from './mp3'

describe('Mp3Stream', () => {
  it('encodes blocks of microphone samples into MPEG audio frames of the expected length', () => {
    const rate = 16000
    const stream = new Mp3Stream(rate, 32)
    // two seconds of a 440 Hz tone, in blocks of 4096 as the audio graph hands them over
    const total = rate * 2
    for (let start = 0; start < total; start += 4096) {
      const block = new Float32Array(Math.min(4096, total - start))
      for (let i = 0; i < block.length; i += 1) block[i] = 0.5 * Math.sin((2 * Math.PI * 440 * (start + i)) / rate)
      stream.push(block)
    }
    const parts = stream.finish()
    const bytes = Buffer.concat(parts.map((p) => Buffer.from(p)))
    // the frame sync every mp3 starts with, and about 32 kbit/s for 2 s
    expect(bytes[0]).toBe(0xff)
    expect((bytes[1] ?? 0) & 0xe0).toBe(0xe0)
    expect(bytes.length).toBeGreaterThan(6000)
    expect(bytes.length).toBeLessThan(12000)
    expect(stream.finish()).toEqual([])
  })
})
