/**
 * The app-wide service recorder: records a running service in segments and uploads each one, and polls the
 * service for the end-of-service alert. It outlives the screen that starts it; the app makes one at start.
 */
import type { LocalFile, Platform, RecordingResult } from '../platform/index.ts'
import type { AppConfig } from './config.ts'
import type { Api, ServiceRecorder } from './context.ts'

export type { ServiceRecorder }
import { RECORDING_SEQ } from './storage-keys.ts'

export const SEGMENT_MS = 600000
/** A new segment starts every 11 minutes, so each period holds up to 10 minutes of sound. */
export const RESTART_MS = 660000
export const SAMPLE_RATE = 8000
export const BIT_RATE = 16000
export const ALERT_POLL_MS = 30000
/** Orders whose last segment number the device keeps. */
const KEPT_ORDERS = 20

export interface ServiceRecorderOptions {
  platform: Platform
  config: AppConfig
  api: () => Api
  /** Uploads a finished segment under the order's number and its sequence number. */
  upload: (serviceOrderNo: string, seq: number, file: LocalFile) => void
}

const asFile = (r: RecordingResult): LocalFile => ({
  path: r.path,
  blob: r.blob,
  size: r.blob?.size,
  type: r.type,
})

export function createServiceRecorder({
  platform,
  config,
  api,
  upload,
}: ServiceRecorderOptions): ServiceRecorder {
  const recorder = platform.audio.createRecorder()
  let stopped = false
  let recording = false
  let restart: ReturnType<typeof setInterval> | undefined
  // The order of each segment started and not yet ended, oldest first: a stop may arrive after the next run began.
  const segments: string[] = []
  const polls = new Map<string, ReturnType<typeof setInterval>>()
  const playing = new Set<string>()

  const active = () => recording && !stopped

  /**
   * The next segment number of an order. Kept on the device, so a run started again after a restart goes on
   * from the last number instead of storing over the earlier segments' keys.
   */
  function nextSeq(orderNo: string): number {
    const stored = platform.storage.get<Record<string, number>>(RECORDING_SEQ)
    const seqs: Record<string, number> = stored && typeof stored === 'object' ? { ...stored } : {}
    const seq = (Number(seqs[orderNo]) || 0) + 1
    delete seqs[orderNo]
    seqs[orderNo] = seq
    const names = Object.keys(seqs)
    for (const old of names.slice(0, Math.max(0, names.length - KEPT_ORDERS))) delete seqs[old]
    platform.storage.set(RECORDING_SEQ, seqs)
    return seq
  }

  function startSegment(orderNo: string): void {
    segments.push(orderNo)
    recorder.start({ durationMs: SEGMENT_MS, sampleRate: SAMPLE_RATE, encodeBitRate: BIT_RATE })
  }

  recorder.onStop((result) => {
    const orderNo = segments.shift()
    if (orderNo === undefined) return
    upload(orderNo, nextSeq(orderNo), asFile(result))
  })
  recorder.onPause(() => {})
  recorder.onError((message) => {
    // The segment that failed brings no file; the run goes on at the next period.
    segments.shift()
    console.warn('recording failed', message)
  })

  function playAlert(serviceOrderId?: number | string): void {
    const id = serviceOrderId === undefined || serviceOrderId === '' ? undefined : String(serviceOrderId)
    // A sound still loading for this order is not started twice by the next due answer.
    if (id !== undefined) {
      if (playing.has(id)) return
      playing.add(id)
      // A sound that neither plays nor fails does not hold the order's alert for ever.
      setTimeout(() => playing.delete(id), ALERT_POLL_MS)
    }
    platform.audio.play(config.alertSoundUrl, {
      onPlay() {
        if (id === undefined) return
        playing.delete(id)
        void api().request('serviceOrder', 'updateOrderVoiceStatus', { serviceOrderId: id })
      },
      onError(message) {
        // Not reported as played: the next poll that finds it due plays it again.
        if (id !== undefined) playing.delete(id)
        console.warn('the end-of-service alert did not play', message)
      },
    })
  }

  function stopPoll(id: string): void {
    clearInterval(polls.get(id))
    polls.delete(id)
  }

  return {
    takeRecode(serviceOrderNo) {
      if (active()) return
      platform.device.setKeepScreenOn(true)
      platform.ui.toast({ title: '开始录音', icon: 'none' })
      recording = true
      stopped = false
      const orderNo = String(serviceOrderNo)
      startSegment(orderNo)
      clearInterval(restart)
      const timer = setInterval(() => {
        if (!active() || restart !== timer) {
          clearInterval(timer)
          return
        }
        // A segment still running (timers held back in the background) is cut here rather than overlapped.
        if (segments.length) recorder.stop()
        startSegment(orderNo)
      }, RESTART_MS)
      restart = timer
    },

    endRecord() {
      stopped = true
      recording = false
      clearInterval(restart)
      restart = undefined
      recorder.stop()
    },

    playEndMsg(serviceOrderId) {
      if (active()) return
      const id = String(serviceOrderId)
      if (polls.has(id)) return
      polls.set(
        id,
        setInterval(() => {
          // Signed out: asking would only raise the login prompt every 30 s.
          if (!api().currentUser()) return stopPoll(id)
          void api()
            .request('serviceOrder', 'checkOrderVoiceStatus', { serviceOrderId: id })
            .then((reply) => {
              if (Number(reply.data) === 1 && polls.has(id)) playAlert(id)
            })
        }, ALERT_POLL_MS),
      )
    },

    playEndVoice: (serviceOrderId) => playAlert(serviceOrderId),

    stopEndMsg(serviceOrderId) {
      if (serviceOrderId === undefined) [...polls.keys()].forEach(stopPoll)
      else stopPoll(String(serviceOrderId))
    },
  }
}
