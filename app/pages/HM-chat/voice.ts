// Recording a voice message by holding the hold-to-talk area: the finger that started it, the
// one-second counter, sliding up to discard, and what the user is told when the microphone
// cannot be used.
import type { LocalFile, RecorderStart, TimerId } from '../../platform/ports'
import type { ScreenContext } from '../../frame/navigation/screen'
import { voiceLength } from './messages'

export const VOICE_REST = '按住 说话'
export const VOICE_RECORDING = '松开 结束'
export const HINT_REST = '手指上滑 取消发送'
export const HINT_CANCEL = '松开手指 取消发送'

/** Why a recording could not start, as the user is told it. */
export const RECORDER_PROBLEMS: Readonly<Record<Exclude<RecorderStart, 'started'>, string>> = {
  'no-microphone': '没有找到麦克风，无法录音',
  denied: '没有麦克风权限，请在设置中允许使用麦克风',
  busy: '麦克风正被其他应用使用，请稍后再试',
  insecure: '录音需要以 https 打开应用',
  unsupported: '当前浏览器不支持录音',
  failed: '录音启动失败，请稍后再试',
}

export interface TouchPoint {
  readonly identifier: number
  readonly clientY: number
}

/** A recording to send: the file and its length as "mm:ss". */
export interface Recording {
  readonly file: LocalFile
  readonly length: string
}

const NO_FINGER = { identifier: -1, Y: 0 }

/** The recorder's state for the hold-to-talk area and its overlay; `stop()` when the room is left. */
export class VoiceRecorder {
  recording = false
  /** The recording will be discarded when the finger is lifted. */
  willStop = false
  initPoint = NO_FINGER
  recordTimer: TimerId | null = null
  recordLength = 0
  voiceTis = VOICE_REST
  recordTis = HINT_REST
  private starting = false
  private stopped = false

  constructor(private readonly ctx: ScreenContext) {}

  /** Touch start: one finger starts the recorder. */
  begin(touches: readonly TouchPoint[]): void {
    const finger = touches[0]
    if (touches.length > 1 || finger === undefined || this.recording || this.starting) return
    this.initPoint = { identifier: finger.identifier, Y: finger.clientY }
    this.starting = true
    this.willStop = false
    void this.ctx.platform.recorder.start().then((started) => {
      this.starting = false
      if (this.stopped) return
      if (started !== 'started') {
        this.initPoint = NO_FINGER
        this.ctx.ui.toast({ title: RECORDER_PROBLEMS[started], icon: 'none', duration: 2000 })
        return
      }
      if (this.initPoint.identifier === -1) {
        // the finger was lifted before the recorder started: nothing is kept
        void this.ctx.platform.recorder.stop()
        return
      }
      this.recordBegin()
    })
  }

  private recordBegin(): void {
    this.recording = true
    this.voiceTis = VOICE_RECORDING
    this.recordLength = 0
    this.clearTimer()
    this.recordTimer = this.ctx.clock.setInterval(() => {
      this.recordLength += 1
    }, 1000)
  }

  /** Touch move: at least 100/750 of the screen width above the start discards the recording. */
  move(touches: readonly TouchPoint[], screenWidth: number): void {
    if (!this.recording) return
    const finger = touches.find((t) => t.identifier === this.initPoint.identifier) ?? touches[0]
    if (finger === undefined) return
    this.willStop = this.initPoint.Y - finger.clientY >= (100 / 750) * screenWidth
    this.recordTis = this.willStop ? HINT_CANCEL : HINT_REST
  }

  /** Touch end: stops the recorder; resolves the recording to send, or null when it is discarded. */
  end(): Promise<Recording | null> {
    if (!this.recording) {
      this.initPoint = NO_FINGER
      return Promise.resolve(null)
    }
    this.recording = false
    this.voiceTis = VOICE_REST
    this.recordTis = HINT_REST
    this.initPoint = NO_FINGER
    return this.ctx.platform.recorder.stop().then((file) => this.recordEnd(file))
  }

  /** Touch cancelled by the system: as the end, and the recording is discarded. */
  cancel(): Promise<Recording | null> {
    const wasRecording = this.recording
    this.willStop = true
    const ended = this.end()
    if (!wasRecording) this.willStop = false
    return ended
  }

  private recordEnd(file: LocalFile | null): Recording | null {
    this.clearTimer()
    const discard = this.willStop
    this.willStop = false
    if (discard || file === null || this.stopped) return null
    return { file, length: voiceLength(this.recordLength) }
  }

  private clearTimer(): void {
    if (this.recordTimer !== null) this.ctx.clock.clearInterval(this.recordTimer)
    this.recordTimer = null
  }

  stop(): void {
    this.stopped = true
    this.clearTimer()
    if (this.recording) void this.ctx.platform.recorder.stop()
    this.recording = false
  }
}
