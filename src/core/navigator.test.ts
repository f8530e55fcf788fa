/*
 * Checks the Navigator's stack of screens, the browser history it mirrors, and the hooks it calls
 * on screens. The first group runs it inside a full test app; the second builds a bare Navigator
 * on a memory platform, with one screen whose setup is written in the test. Navigations run one
 * after another in a queue, so a test awaits the returned promise. Back, Escape and typed
 * addresses come in as platform events with no promise to await, so those tests call flush or
 * settled before reading the result.
 */
import { describe, expect, it } from 'vitest'
import { computed, ref } from 'vue'
import { createTestApp } from '../testing'
import { createMemoryPlatform } from '../platform/memory'
import { Navigator } from './navigator'
import type { PageContext, ScreenDefinition } from './screen'

const paths = (app: ReturnType<typeof createTestApp>) => app.nav.currentPages().map((p) => p.path)

describe('navigator', () => {
  it('pushes, redirects, goes back by a count and relaunches', async () => {
    const app = createTestApp({ token: 't' })
    await app.nav.reLaunch('/pages/index/index')
    await app.nav.navigateTo('/pages/notice/index')
    await app.nav.navigateTo('/pages/message/index')
    await app.nav.navigateTo('/pages/warn/index')
    expect(paths(app)).toEqual(['pages/index/index', 'pages/notice/index', 'pages/message/index', 'pages/warn/index'])
    await app.nav.redirectTo('/pages/help/index')
    expect(paths(app).at(-1)).toBe('pages/help/index')
    // The redirect replaced the top screen, so the depth is still 4; going back 2 unloads help and
    // message and leaves 2.
    await app.nav.navigateBack(2)
    expect(paths(app)).toEqual(['pages/index/index', 'pages/notice/index'])
    // A count that is too large is cut to the stack length less one: with 2 screens, 9 becomes 1,
    // and the root stays.
    await app.nav.navigateBack(9)
    expect(paths(app)).toEqual(['pages/index/index'])
    await app.nav.reLaunch('/pages/login/index')
    expect(paths(app)).toEqual(['pages/login/index'])
  })

  it('delivers query values as texts, exactly as appended', async () => {
    const app = createTestApp({ token: 't' })
    await app.nav.navigateTo('/pages/taskinfo/index?order_number=T1&exam_type=3&url=https%3A%2F%2Fa.test%2F%3Fx%3D1')
    // Values are not decoded or converted: exam_type stays the text '3' and url keeps its percent
    // escapes, so a screen that needs the plain address must decode it itself.
    expect(app.nav.top()!.query).toEqual({ order_number: 'T1', exam_type: '3', url: 'https%3A%2F%2Fa.test%2F%3Fx%3D1' })
  })

  it('refuses unknown screens and pushing a tab screen', async () => {
    const app = createTestApp()
    // The error is thrown inside the queued step, so it reaches the caller as a rejection. The
    // queue swallows its own copy, which lets the next navigation run.
    await expect(app.nav.navigateTo('/pages/nowhere/index')).rejects.toThrow('unknown screen')
    await expect(app.nav.navigateTo('/pages/user/index')).rejects.toThrow('tab screen')
    await expect(app.nav.switchTab('/pages/notice/index')).rejects.toThrow('not a tab')
  })

  it('never stacks tab screens; a screen pushed from a tab goes back to it; tabs keep their instance', async () => {
    const app = createTestApp({ token: 't' })
    await app.nav.reLaunch('/pages/index/index')
    // Kept to compare identity later: reLaunch stores a tab screen in the tabs map, and switchTab
    // takes it from there instead of creating it again.
    const home = app.nav.top()
    await app.nav.switchTab('/pages/treat/index')
    await app.nav.navigateTo('/pages/schedule/index')
    await app.nav.switchTab('/pages/user/index')
    // Leaving for another tab empties the whole stack: schedule is unloaded, while treat leaves
    // the stack but stays in the tabs map.
    expect(paths(app)).toEqual(['pages/user/index'])
    await app.nav.switchTab('/pages/index/index')
    expect(paths(app)).toEqual(['pages/index/index'])
    expect(app.nav.top()).toBe(home)
    await app.nav.navigateTo('/pages/notice/index')
    await app.nav.navigateBack(1)
    expect(paths(app)).toEqual(['pages/index/index'])
  })

  it('back from a screen opened on its own (deep link) leads home', async () => {
    const app = createTestApp({ token: 't' })
    await app.nav.reLaunch('/pages/notice/index')
    // With a single screen that is not a tab there is nothing to pop, so navigateBack relaunches
    // home in its place.
    await app.nav.navigateBack(1)
    expect(paths(app)).toEqual(['pages/index/index'])
  })

  it('the back gesture pops to the entry the browser went to', async () => {
    const app = createTestApp({ token: 't' })
    await app.nav.reLaunch('/pages/index/index')
    await app.nav.navigateTo('/pages/notice/index')
    await app.nav.navigateTo('/pages/message/index')
    // The browser lands on the entry of depth 2 while the stack holds 3, so popTo removes 3 - 2 =
    // 1 screen.
    app.platform.historyBack()
    await app.flush()
    expect(paths(app)).toEqual(['pages/index/index', 'pages/notice/index'])
    // Programmatic back keeps the mirrored history in step.
    await app.nav.navigateBack(1)
    // navigateBack pops its screens before it moves the history, so the entry it arrives at has
    // the same depth as the stack, and popTo has nothing more to pop for it.
    expect(app.platform.historyEntries[app.platform.historyIndex].location).toBe('/pages/index/index')
  })

  it.each([
    ['an inner screen is pushed', '/pages/notice/index', ['pages/index/index', 'pages/notice/index']],
    ['a tab is switched to', '/pages/treat/index', ['pages/treat/index']],
    ['an unknown address keeps the screen', '/pages/nowhere/index', ['pages/index/index']],
  ])('an address typed while the app runs: %s', async (_n, typed, expected) => {
    const app = createTestApp({ token: 't' })
    await app.nav.reLaunch('/pages/index/index')
    // A typed address makes an entry without a depth, which is how popTo tells it from the
    // navigator's own entries. An inner screen is then pushed, a tab replaces the stack, and an
    // unknown path gets a new entry for the screen still shown.
    app.platform.typeAddress(typed)
    await app.flush()
    expect(paths(app)).toEqual(expected)
    // The entry now carries the navigator's depth, so a reload reopens it and back pops it.
    expect(app.platform.historyEntries[app.platform.historyIndex].depth).toBe(expected.length)
  })

  it('runs the lifecycle calls at the moments a phone would', async () => {
    const app = createTestApp({ token: 't' })
    const log: string[] = []
    const spy = (name: string) => {
      const vm = app.nav.top()!.vm as Record<string, unknown>
      for (const hook of ['onShow', 'onHide', 'onUnload']) {
        const orig = vm[hook] as (() => void) | undefined
        // Replacing the hook on the live vm works because the navigator looks it up by name at
        // each call. The screen's own hook still runs after the log entry.
        vm[hook] = () => {
          log.push(`${name}.${hook}`)
          orig?.()
        }
      }
    }
    await app.nav.reLaunch('/pages/index/index')
    // Wrapped after the screen has opened, so the onShow of its opening is not in the log.
    spy('home')
    await app.nav.navigateTo('/pages/notice/index')
    spy('notice')
    await app.nav.navigateBack(1)
    // The screen on top is unloaded before the one below is shown again, and it gets no onHide of
    // its own on the way out.
    expect(log).toEqual(['home.onHide', 'notice.onUnload', 'home.onShow'])
  })

  it('hands a picker choice back through the previous screen', async () => {
    const app = createTestApp({ token: 't' })
    await app.nav.reLaunch('/pages/index/index')
    await app.nav.navigateTo('/pages/notice/index')
    const below = app.nav.top()!.vm as Record<string, unknown>
    let got: unknown
    below.return_parameters = (r: unknown) => (got = r)
    await app.nav.navigateTo('/pages/select_event/index')
    // previous returns the vm one below the top, here the notice screen that was given
    // return_parameters above.
    app.nav.previous<{ return_parameters?(r: unknown): void }>()?.return_parameters?.({ id: '3' })
    expect(got).toEqual({ id: '3' })
  })
})

describe('screen records', () => {
  const screenAt = (path: string, setup: ScreenDefinition['setup']) => {
    const platform = createMemoryPlatform()
    // Any other path loads as null, and the navigator then opens a blank screen for it. The path
    // must still be in the registry, because it is resolved before the loader is asked.
    const nav = new Navigator(platform, async (p) => (p === path ? { path, setup } : null))
    // Has to come before the first navigation: until bind is called, the navigator's default setup
    // ignores the definition and returns an empty vm. The app passed here is an empty object, so
    // these setups cannot use it.
    nav.bind((def, page) => def.setup({} as never, page))
    return { platform, nav }
  }

  it('unwraps computed values and refs a screen returns', async () => {
    const { nav } = screenAt('pages/notice/index', () => {
      const n = ref(2)
      return { state: {}, n, double: computed(() => n.value * 2), bump: () => void n.value++ }
    })
    await nav.navigateTo('/pages/notice/index')
    const vm = nav.top()!.vm as unknown as { n: number; double: number; bump(): void }
    vm.bump()
    // bump raises n from 2 to 3, and double is read after that as 3 * 2 = 6, both without .value.
    expect([vm.n, vm.double]).toEqual([3, 6])
  })

  it('puts a title-bar action on the page and takes it away', async () => {
    let page!: PageContext
    const { nav } = screenAt('pages/chat_room/index', (_app, p) => {
      // The setup runs while the screen is being created, so page is assigned by the time
      // navigateTo resolves.
      page = p
      return {}
    })
    await nav.navigateTo('/pages/chat_room/index')
    const onTap = () => undefined
    page.setTitleAction({ label: '群设置', onTap })
    expect(nav.top()!.titleAction.value).toEqual({ label: '群设置', onTap })
    page.setTitleAction(null)
    expect(nav.top()!.titleAction.value).toBeNull()
  })

  it('lets the back gesture close an open popup first, and leave the screen only after that', async () => {
    const state = { popup: true }
    const { platform, nav } = screenAt('pages/taskinfo/index', () => ({
      state,
      onBackPress() {
        if (!state.popup) return false
        state.popup = false
        return true
      },
    }))
    // Puts a blank screen at the bottom, so that taskinfo has something to go back to.
    await nav.reLaunch('/pages/login/index').catch(() => undefined)
    await nav.navigateTo('/pages/taskinfo/index')
    platform.historyBack()
    await nav.settled()
    // onBackPress returned true, so the navigator kept both screens and moved the history forward
    // by 2 - 1 = 1 to the entry of taskinfo. The next back therefore starts from there again.
    expect([nav.stack.length, state.popup]).toEqual([2, false])
    platform.historyBack()
    await nav.settled()
    expect(nav.stack.map((s) => s.path)).toEqual(['pages/login/index'])
  })

  it("back closes the platform's popups (preview, modal, sheet) one at a time, top first, before the screen's own", async () => {
    const state = { sheet: true }
    const { platform, nav } = screenAt('pages/taskinfo/index', () => ({
      state,
      onBackPress() {
        if (!state.sheet) return false
        state.sheet = false
        return true
      },
    }))
    await nav.reLaunch('/pages/login/index').catch(() => undefined)
    await nav.navigateTo('/pages/taskinfo/index')
    platform.media.previewImage({ urls: ['a.png'] })
    // This answer leaves the modal open, so that back has something to close.
    platform.modalAnswers.push('stay')
    const answer = platform.ui.showModal({ content: '确认提交？' })
    expect(platform.openPopups.map((p) => p.kind)).toEqual(['preview', 'modal'])

    const steps: unknown[] = []
    for (let i = 0; i < 4; i++) {
      platform.historyBack()
      // Settled after each back, so the history is on the screen's own entry again before the next
      // one arrives.
      await nav.settled()
      steps.push([nav.stack.length, platform.openPopups.map((p) => p.kind), state.sheet])
    }
    // The modal goes first, then the preview, both without asking the screen. With no platform
    // popup left, onBackPress closes the sheet, and when it returns false on the fourth back the
    // screen is popped.
    expect(steps).toEqual([
      [2, ['preview'], true],
      [2, [], true],
      [2, [], false],
      [1, [], false],
    ])
    // A modal closed by back answers as its cancel would.
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('a popup closed by the user on its own is no longer in the way of back', async () => {
    const { platform, nav } = screenAt('pages/taskinfo/index', () => ({}))
    await nav.reLaunch('/pages/login/index').catch(() => undefined)
    await nav.navigateTo('/pages/taskinfo/index')
    platform.media.previewImage({ urls: ['a.png'] })
    // Closing must also take the popup off the navigator's own list. If it stayed there, the next
    // back would be spent on it and taskinfo would remain on the stack.
    platform.openPopups[0].close()
    platform.historyBack()
    await nav.settled()
    expect(nav.stack.map((s) => s.path)).toEqual(['pages/login/index'])
  })

  it("Escape closes the top popup, the platform's then the screen's own, and never leaves the screen", async () => {
    const state = { sheet: true }
    const { platform, nav } = screenAt('pages/taskinfo/index', () => ({
      state,
      onBackPress() {
        if (!state.sheet) return false
        state.sheet = false
        return true
      },
    }))
    await nav.reLaunch('/pages/login/index').catch(() => undefined)
    await nav.navigateTo('/pages/taskinfo/index')
    platform.actionSheetAnswers.push('stay')
    const choice = platform.ui.showActionSheet({ itemList: ['拍照', '相册'] })
    const steps: unknown[] = []
    for (let i = 0; i < 3; i++) {
      platform.pressEscape()
      await nav.settled()
      steps.push([nav.stack.length, platform.openPopups.length, state.sheet])
    }
    // The first Escape closes the action sheet and the second the screen's own popup. On the third
    // onBackPress returns false, which dismiss ignores, so unlike back it pops nothing.
    expect(steps).toEqual([
      [2, 0, true],
      [2, 0, false],
      [2, 0, false],
    ])
    await expect(choice).resolves.toBeNull()
    // Escape does not go through the history, so the current entry is still that of taskinfo.
    expect(platform.historyEntries[platform.historyIndex].location).toBe('/pages/taskinfo/index')
  })
})
