// The reference of the page bench: the same UI kit drawing the home screen's carousel and project list from
// one data file, with none of the app's shell, platform or navigation.
import { createApp, h, ref } from 'vue'
import { Cell, CellGroup, Swipe, SwipeItem } from 'vant'
import 'vant/es/swipe/style/index'
import 'vant/es/swipe-item/style/index'
import 'vant/es/cell/index.css'
import 'vant/es/cell-group/index.css'

/**
 * Mounts a single root component whose render function reads a ref that starts out null. The first
 * render therefore paints an empty full-height div, and assigning the fetched data to the ref
 * triggers a second render with the carousel and the list. The shape declared here must match the
 * snapshot that bench/page.ts writes as data.json beside the built page.
 */
interface Data {
  banners: { imgUrl: string; title: string }[]
  projects: { id: number; projectName: string; projectAbout: string; projectThumbnailImage: string }[]
}

const data = ref<Data | null>(null)
void fetch('./data.json')
  .then((r) => r.json() as Promise<Data>)
  .then((d) => (data.value = d))

createApp({
  render() {
    const d = data.value
    if (!d) return h('div', { style: 'height:100vh' })
    return h('div', [
      h(Swipe, { autoplay: 3000, showIndicators: false, style: 'height:180px' }, () =>
        d.banners.map((b, i) =>
          h(SwipeItem, { key: i }, () =>
            h('img', {
              src: b.imgUrl,
              alt: b.title,
              fetchpriority: i === 0 ? 'high' : undefined,
              style: 'width:100%;height:180px;object-fit:cover;display:block',
            }),
          ),
        ),
      ),
      h(CellGroup, { inset: true }, () =>
        d.projects.map((p) =>
          h(
            Cell,
            { key: p.id, title: p.projectName, label: p.projectAbout, center: true },
            {
              // Passed as a slot function, not a prop, so Cell places this 64 px image where its
              // icon would go, ahead of the title and label.
              icon: () =>
                h('img', {
                  src: p.projectThumbnailImage,
                  alt: '',
                  style: 'width:64px;height:64px;margin-right:8px;object-fit:cover',
                }),
            },
          ),
        ),
      ),
    ])
  },
}).mount('#app')
