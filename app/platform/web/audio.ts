import type { AssetUrl, LocalFile, PlayerPort, RecorderPort } from '../ports'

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

/**
 * The recorder. Browsers record Opus in WebM (Chromium, Firefox) or AAC in MP4 (Safari), not mp3:
 * the file's type and name say which one it is, and the service takes them as they are.
 */
export class WebRecorder implements RecorderPort {
  private recorder: MediaRecorder | null = null
  private stream: MediaStream | null = null
  private chunks: Blob[] = []

  async start(): Promise<boolean> {
    if (this.recorder !== null) return false
    if (typeof MediaRecorder === 'undefined' || navigator.mediaDevices?.getUserMedia === undefined) return false
    try {
      this.stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      const preferred = ['audio/mpeg', 'audio/webm;codecs=opus', 'audio/mp4'].find((t) => MediaRecorder.isTypeSupported(t))
      this.recorder = new MediaRecorder(this.stream, preferred === undefined ? undefined : { mimeType: preferred })
      this.chunks = []
      this.recorder.ondataavailable = (event) => {
        if (event.data.size > 0) this.chunks.push(event.data)
      }
      this.recorder.start()
      return true
    } catch {
      this.release()
      return false
    }
  }

  stop(): Promise<LocalFile | null> {
    const recorder = this.recorder
    if (recorder === null) return Promise.resolve(null)
    return new Promise((resolve) => {
      recorder.onstop = () => {
        const { type, name } = recordingFile(recorder.mimeType)
        const blob = new Blob(this.chunks, { type })
        this.release()
        if (blob.size === 0) {
          resolve(null)
          return
        }
        resolve({ uri: URL.createObjectURL(blob), name, type, size: blob.size })
      }
      try {
        recorder.stop()
      } catch {
        this.release()
        resolve(null)
      }
    })
  }

  private release(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop()
    this.stream = null
    this.recorder = null
    this.chunks = []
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
