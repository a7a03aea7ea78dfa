// Microphone samples to mp3, as they arrive: float samples become 16-bit ones and go through the
// lamejs encoder in chunks, so stopping only flushes what is left.
import { Mp3Encoder } from '@breezystack/lamejs'

export class Mp3Stream {
  private readonly encoder: Mp3Encoder
  private readonly parts: Uint8Array[] = []

  constructor(
    readonly sampleRate: number,
    kbps = 48,
  ) {
    this.encoder = new Mp3Encoder(1, sampleRate, kbps)
  }

  /** One block of mono samples from -1 to 1. */
  push(samples: Float32Array): void {
    const pcm = new Int16Array(samples.length)
    for (let i = 0; i < samples.length; i += 1) {
      const s = Math.max(-1, Math.min(1, samples[i] ?? 0))
      pcm[i] = s < 0 ? s * 0x8000 : s * 0x7fff
    }
    // the encoder takes at most 1152 samples per frame well; feed it in slices
    for (let start = 0; start < pcm.length; start += 1152) {
      const out = this.encoder.encodeBuffer(pcm.subarray(start, start + 1152))
      if (out.length > 0) this.parts.push(new Uint8Array(out))
    }
  }

  /** The whole recording's bytes. */
  finish(): Uint8Array[] {
    const last = this.encoder.flush()
    if (last.length > 0) this.parts.push(new Uint8Array(last))
    return this.parts.splice(0)
  }
}
