/*
 * Shows a list of choices in an app mounted just for it, and turns the tap or the dismissal into
 * one promise that never rejects on dismissal but gives -1.
 */
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'

/** Vant has no function form of its action sheet: mount one for a single choice. */
export function showSheet(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let done = false
    const finish = (i: number) => {
      // One dismissal can arrive through both onCancel and update:show; the first report settles
      // the result.
      if (done) return
      done = true
      show.value = false
      resolve(i)
      // The caller already has the answer; removal waits 400 ms so the sheet can slide out.
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          onSelect: (_: unknown, i: number) => finish(i),
          onCancel: () => finish(-1),
          'onUpdate:show': (v: boolean) => !v && finish(-1),
        }),
    })
    app.mount(host)
  })
}
