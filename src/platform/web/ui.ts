import { createApp, h, ref } from 'vue'
import type { ToastOptions, UiPort } from '../port'
import type { PopupRegistry } from './popups'
import { watchVantMarkup } from './vant-markup'

// Nothing of the UI kit is in the first paint: the toast (with the kit's base styles), its icon
// font, the dialog and the action sheet load when first needed, each on its own (never the whole
// library). The service worker keeps the toast with the shell.
const loadToast = () => import('./toast')
const loadIcons = () => import('vant/es/icon/style/index')
const loadDialog = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')]).then(([v]) => v)
const loadSheet = () => Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style/index')]).then(([v]) => v.ActionSheet)

type Layer = 'toast' | 'loading' | 'waiting' | null

// A toast is a status message to assistive technology, not a dialog (Vant draws it as a popup).
function announceToasts(): void {
  setTimeout(() => {
    for (const el of document.querySelectorAll('.van-toast')) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
    }
  }, 0)
}

type Toasts = Awaited<ReturnType<typeof loadToast>>

export function webUi(popups: PopupRegistry): UiPort {
  watchVantMarkup()
  // One layer for toasts and the loading indicator, as on a phone.
  let layer: Layer = null
  // Answers the dialog on screen, if any.
  let openModal: (confirm: boolean) => void = () => {}
  let layerTimer: ReturnType<typeof setTimeout> | undefined
  // Toast calls run in the order made, once the toast has loaded.
  let queue: Promise<unknown> = Promise.resolve()
  const toast = (run: (t: Toasts) => unknown) => {
    queue = queue.then(loadToast).then(run).catch(() => undefined)
  }

  function take(kind: Layer, duration = 0): void {
    clearTimeout(layerTimer)
    layer = kind
    if (kind === 'toast' && duration > 0) {
      layerTimer = setTimeout(() => {
        if (layer === 'toast') layer = null
      }, duration)
    }
  }

  return {
    showToast(o: ToastOptions) {
      const duration = o.duration ?? 1500
      take('toast', duration)
      const icon = o.icon ?? 'success'
      const base = { message: o.title, duration, forbidClick: !!o.mask }
      toast(async (t) => {
        if (icon === 'loading') t.showLoadingToast(base)
        else if (icon === 'none') t.showToast({ ...base, type: 'text' })
        else {
          await loadIcons()
          t.showToast({ ...base, type: icon === 'error' ? 'fail' : 'success' })
        }
        announceToasts()
      })
    },
    hideToast() {
      take(null)
      toast((t) => t.closeToast())
    },
    showLoading(o) {
      take('loading')
      toast((t) => {
        t.showLoadingToast({ message: o.title, duration: 0, forbidClick: !!o.mask, loadingType: 'spinner' })
        announceToasts()
      })
    },
    hideLoading() {
      if (layer !== 'loading') return
      take(null)
      toast((t) => t.closeToast())
    },
    async showModal(o) {
      const opts = {
        title: o.title,
        message: o.content ?? '',
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonColor: 'var(--qv-teal-dark)',
        // Back is the navigator's: it closes the dialog and keeps the screen.
        closeOnPopstate: false,
      }
      const { showDialog, showConfirmDialog, closeDialog } = await loadDialog()
      // The library draws one dialog: one opened over another replaces it, whose caller would
      // otherwise wait for ever; it is answered as cancelled.
      openModal(false)
      return new Promise((resolve) => {
        let answered = false
        const answer = (confirm: boolean) => {
          if (answered) return
          answered = true
          if (openModal === answer) openModal = () => {}
          closed()
          resolve({ confirm, cancel: !confirm })
        }
        openModal = answer
        const closed = popups.opened({
          close: () => {
            closeDialog()
            answer(false)
          },
        })
        ;(o.showCancel === false ? showDialog : showConfirmDialog)(opts).then(
          () => answer(true),
          () => answer(false),
        )
      })
    },
    async showActionSheet(o) {
      const ActionSheet = await loadSheet()
      return new Promise((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let answered = false
        const finish = (index: number | null) => {
          if (answered) return
          answered = true
          show.value = false
          closed()
          resolve(index)
          setTimeout(() => {
            sheet.unmount()
            host.remove()
          }, 400)
        }
        const closed = popups.opened({ close: () => finish(null) })
        const sheet = createApp({
          render: () =>
            h(ActionSheet, {
              'aria-label': '请选择操作',
              show: show.value,
              actions: o.itemList.map((name) => ({ name })),
              cancelText: '取消',
              closeOnClickAction: true,
              closeOnPopstate: false,
              onSelect: (_a: unknown, index: number) => finish(index),
              onCancel: () => finish(null),
              // Vant closes the sheet before it reports the chosen item (on the next tick): a
              // close counts as a cancel only when no choice follows it.
              'onUpdate:show': (v: boolean) => {
                if (!v) setTimeout(() => finish(null), 0)
              },
            }),
        })
        sheet.mount(host)
      })
    },
    showWaiting(title) {
      take('waiting')
      let shown: ReturnType<Toasts['showLoadingToast']> | null = null
      let message = title
      toast((t) => {
        shown = t.showLoadingToast({ message, duration: 0, forbidClick: true })
      })
      return {
        setTitle: (next) => {
          message = next
          if (shown) shown.message = next
        },
        close: () => {
          if (layer === 'waiting') take(null)
          toast(() => shown?.close())
        },
      }
    },
  }
}
