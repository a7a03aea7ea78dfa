import type { AssetUrl, LocalFile, PlayerPort, RecorderPort, RecorderStart } from '../ports'
import type { Mp3Stream } from './mp3'

/** File name endings for the recording types a browser may give. */
const EXTENSIONS: Readonly<Record<string, string>> = {
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/ogg': 'ogg',
  'audio/webm': 'webm',
  'audio/wav': 'wav',
}

/** The recording's type without codec parameters, and a file name that says what it is. */
export function recordingFile(mimeType: string): { type: string; name: string } {
  const type = (mimeType.split(';')[0] ?? '').trim().toLowerCase() || 'audio/webm'
  return { type, name: `voice.${EXTENSIONS[type] ?? 'webm'}` }
}

/** Why getUserMedia or the audio graph refused, by the error's name. */
function startProblem(error: unknown): RecorderStart {
  const name = error instanceof Error || error instanceof DOMException ? error.name : ''
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'no-microphone'
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied'
  if (name === 'NotReadableError' || name === 'AbortError') return 'busy'
  return 'failed'
}

/**
 * The recorder: the microphone through Web Audio, encoded to mp3 as it records (lamejs), so every
 * browser hands over the same format. The graph asks for 16 kHz mono where the browser allows it.
 */
export class WebRecorder implements RecorderPort {
  private context: AudioContext | null = null
  private stream: MediaStream | null = null
  private node: ScriptProcessorNode | null = null
  private encoder: Mp3Stream | null = null

  async start(): Promise<RecorderStart> {
    if (this.encoder !== null) return 'busy'
    // browsers give the microphone to secure pages only (https, or this machine)
    if (!window.isSecureContext) return 'insecure'
    if (typeof AudioContext === 'undefined' || navigator.mediaDevices?.getUserMedia === undefined) return 'unsupported'
    try {
      this.stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } })
      let context: AudioContext
      try {
        context = new AudioContext({ sampleRate: 16000 })
      } catch {
        context = new AudioContext()
      }
      this.context = context
      // the encoder's code comes with the first recording, not with the app's start
      const { Mp3Stream } = await import('./mp3')
      const encoder = new Mp3Stream(context.sampleRate, context.sampleRate <= 24000 ? 32 : 64)
      this.encoder = encoder
      const source = context.createMediaStreamSource(this.stream)
      const node = context.createScriptProcessor(4096, 1, 1)
      node.onaudioprocess = (event) => {
        if (this.encoder === encoder) encoder.push(new Float32Array(event.inputBuffer.getChannelData(0)))
      }
      source.connect(node)
      // the node only runs while connected to the output; it writes silence there
      node.connect(context.destination)
      this.node = node
      if (context.state === 'suspended') await context.resume()
      return 'started'
    } catch (error) {
      await this.release()
      return startProblem(error)
    }
  }

  async stop(): Promise<LocalFile | null> {
    const encoder = this.encoder
    if (encoder === null) return null
    this.encoder = null
    await this.release()
    const blob = new Blob(encoder.finish() as BlobPart[], { type: 'audio/mpeg' })
    if (blob.size === 0) return null
    return { uri: URL.createObjectURL(blob), name: 'voice.mp3', type: 'audio/mpeg', size: blob.size }
  }

  private async release(): Promise<void> {
    this.node?.disconnect()
    this.node = null
    for (const track of this.stream?.getTracks() ?? []) track.stop()
    this.stream = null
    const context = this.context
    this.context = null
    this.encoder = null
    await context?.close().catch(() => undefined)
  }
}

/** One sound at a time; a sound that cannot play ends at once, so the screen does not wait for it. */
export class WebPlayer implements PlayerPort {
  private audio: HTMLAudioElement | null = null

  constructor(private readonly assetUrl: AssetUrl) {}

  play(url: string, onEnd: () => void): void {
    this.stop()
    // recordings of the service may come with root-relative addresses
    const address = this.assetUrl(url)
    if (address === '') {
      void Promise.resolve().then(onEnd)
      return
    }
    const audio = new Audio(address)
    this.audio = audio
    // a stopped sound reports no end: its screen asked for the stop itself
    const end = (): void => {
      if (this.audio !== audio) return
      this.audio = null
      onEnd()
    }
    audio.addEventListener('ended', end)
    audio.addEventListener('error', end)
    audio.play().catch(end)
  }

  stop(): void {
    const audio = this.audio
    this.audio = null
    if (audio === null) return
    audio.pause()
    audio.removeAttribute('src')
    audio.load()
  }
}
