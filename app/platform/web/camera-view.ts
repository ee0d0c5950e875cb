/** What the capture preview and the code scanner both show: the camera's picture over the whole screen. */
import { h, onMounted, ref, type Ref, type VNode } from 'vue'
import { Popup } from 'vant'
import 'vant/es/popup/style'
import { present } from './present.ts'

/** A panel on black over the whole screen; closing it any other way settles with `closed`. */
export function presentFullScreen<R>(closed: R, panel: (finish: (result: R) => void) => VNode): Promise<R> {
  return present<R>((finish, show) =>
    h(
      Popup,
      {
        show,
        position: 'bottom',
        style: { height: '100%', background: '#000' },
        'onUpdate:show': (v: boolean) => v || finish(closed),
      },
      () => panel(finish),
    ),
  )
}

/** The camera's picture filling its box, playing once mounted; call within a panel's setup. */
export function useCameraPreview(stream: MediaStream): {
  video: Ref<HTMLVideoElement | undefined>
  view: () => VNode
} {
  const video = ref<HTMLVideoElement>()
  onMounted(() => {
    if (!video.value) return
    video.value.srcObject = stream
    void video.value.play().catch(() => {})
  })
  const view = () =>
    h('video', {
      ref: video,
      muted: true,
      playsinline: true,
      autoplay: true,
      style: 'width:100%;height:100%;object-fit:cover;',
    })
  return { video, view }
}
