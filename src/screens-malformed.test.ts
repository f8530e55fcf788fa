import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import type { Component } from 'vue'
import { createTestApp, mountIn } from './testing'
import { findScreen } from './core/registry'
import type { ScreenVm } from './core/screen'
import { viewLoader } from './screens'
import type { RecordedRequest } from './platform/memory'

// Every screen, opened on the memory platform, answered with generated malformed replies: wrong
// types, missing members, null lists, huge texts, HTML. The screens come from the page folders,
// so a screen added later is covered without anyone listing it here.
const SCREEN_PATHS = Object.keys(import.meta.glob(['./pages/*/*.ts', '!./pages/**/*.test.ts']))
  .map((key) => key.slice(2, -3))
  .filter((path) => findScreen(path))
  .sort()

const SEED = 20260316
const RUNS = 6

// Member names the service uses; a malformed reply is most telling where a screen looks.
const MEMBERS = [
  'data', 'list', 'id', 'title', 'name', 'content', 'status', 'status_text', 'type', 'order_number', 'score', 'count',
  'count_one', 'count_two', 'count_total', 'image', 'wc_image', 'url', 'jump_url', 'time', 'create_time', 'user_name',
  'today_list', 'before_list', 'pending', 'treating', 'ongoing', 'data_one', 'data_two', 'info', 'avatar', 'group_id',
  'notice_id', 'is_auth', 'examine_level', 'is_task_user', 'message_count', 'chat_unread_count', 'task_important_type',
  'user_treat_record_list', 'const', 'initial', 'checked', 'max_fraction', 'latest_progress', 'is_progress',
]

/** Text a reply must never turn into markup: it carries a marker that would survive as an element or attribute. */
const HOSTILE = [
  '<img src="x" onerror="globalThis.__qvProbe=1">',
  '<script>globalThis.__qvProbe=1</script>',
  '<a href="javascript:globalThis.__qvProbe=1">链接</a>',
  '<iframe src="https://evil.test/"></iframe>',
  '<svg onload="globalThis.__qvProbe=1"></svg>',
  '</p><style>*{display:none}</style>',
]

const scalar = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -3, max: 3 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, 1, 2, -1, 1e21, '0', '1', '2', '', ' ', 'NaN', '[]', '{}', '1,2', '/pages/nowhere/index', 'pages/index/index', 'https://evil.test/'),
  fc.string({ maxLength: 12 }),
  fc.constantFrom(...HOSTILE),
  fc.nat({ max: 3 }).map((n) => '长'.repeat(5000 * (n + 1))),
)

const { value } = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, scalar, tie('list'), tie('rec')),
  list: fc.oneof(fc.constant([]), fc.array(tie('value'), { maxLength: 4 }), fc.array(tie('rec'), { minLength: 10, maxLength: 12 })),
  rec: fc.dictionary(fc.oneof(fc.constantFrom(...MEMBERS), fc.string({ maxLength: 6 })), tie('value'), { maxKeys: 8 }),
}))

// Hostile text in every member a screen may read, one level down too, as a record and as a list.
const everywhere = (text: string) => Object.fromEntries(MEMBERS.map((k) => [k, text]))
const saturated = fc
  .tuple(fc.constantFrom(...HOSTILE), fc.boolean())
  .map(([text, asList]) => ({ code: 1, msg: text, data: asList ? [everywhere(text), everywhere(text)] : { ...everywhere(text), data: everywhere(text), list: [everywhere(text)] } }))

/** A reply as a service (or something posing as one) might send it. */
const reply = fc.oneof(
  { weight: 2, arbitrary: saturated },
  { weight: 4, arbitrary: fc.record({ code: fc.constantFrom(1, '1'), msg: scalar, data: value }, { requiredKeys: ['code'] }) },
  { weight: 1, arbitrary: fc.record({ code: fc.constantFrom(0, '0', 2, null, 'x'), msg: scalar, data: value }, { requiredKeys: [] }) },
  { weight: 1, arbitrary: value },
)

const query = fc.dictionary(
  fc.constantFrom('id', 'order_number', 'exam_type', 'type', 'index', 'url', 'day_time', 'group_id', 'title'),
  fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('1', '0', '', 'https://a.test/', ...HOSTILE)).map(encodeURIComponent),
  { maxKeys: 3 },
)

/** What the screen's rendered markup must never contain: markup or script that came from a reply. */
function unsafeMarkup(root: ParentNode): string[] {
  const found: string[] = []
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase()
    if (['script', 'object', 'embed', 'style'].includes(tag)) found.push(`<${tag}>`)
    // The web page screens frame an http(s) address on purpose; a frame out of reply markup never.
    if (tag === 'iframe' && (!/^https?:\/\//i.test(el.getAttribute('src') ?? '') || el.closest('.rich-text'))) found.push('<iframe>')
    for (const attr of Array.from(el.attributes)) {
      if (/^on/i.test(attr.name)) found.push(`${tag}[${attr.name}]`)
      // The app's own markup may hold an inert "javascript:;" link; an address from a reply never.
      if (/^\s*javascript:/i.test(attr.value) && attr.value.includes('__qvProbe')) found.push(`${tag}[${attr.name}=javascript:]`)
    }
  }
  return found
}

let tried = 0

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

afterAll(() => {
  console.info(`malformed replies: ${SCREEN_PATHS.length} screens, ${tried} replies tried`)
})

describe('every screen survives malformed replies', () => {
  it('finds the screens in the page folders', () => {
    expect(SCREEN_PATHS.length).toBeGreaterThan(10)
  })

  it.each(SCREEN_PATHS)('%s', async (path) => {
    const load = viewLoader(path)
    const view: Component | null = load ? await load() : null
    await fc.assert(
      fc.asyncProperty(fc.array(reply, { minLength: 1, maxLength: 12 }), query, async (replies, q) => {
        vi.useFakeTimers()
        const problems: string[] = []
        const errors = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
          problems.push(args.map((a) => (a instanceof Error ? a.stack ?? a.message : String(a))).join(' '))
        })
        vi.spyOn(console, 'warn').mockImplementation(() => undefined)
        const unhandled = (reason: unknown) => problems.push(`unhandled: ${String(reason)}`)
        process.on('unhandledRejection', unhandled)
        const app = createTestApp({ token: 'tk', tel: '13800000001', organizationId: 1 })
        let n = 0
        app.platform.replyAll((_req: RecordedRequest) => replies[n++ % replies.length])
        try {
          const url = `/${path}${Object.keys(q).length ? `?${Object.entries(q).map(([k, v]) => `${k}=${v}`).join('&')}` : ''}`
          if (findScreen(path)?.tab) await app.nav.switchTab(url)
          else await app.nav.navigateTo(url)
          // Its own record, even if its replies lead it elsewhere later.
          const vm = app.screen<ScreenVm>()
          await app.flush()
          const w = view ? mountIn(app, view, { screen: vm, errorHandler: (err) => problems.push(`render: ${String(err)}`) }) : null
          await app.flush()
          vm.onShow?.()
          vm.onReachBottom?.()
          vm.onBackPress?.()
          await app.flush()
          await vi.advanceTimersByTimeAsync(6000)
          await app.flush()
          // The view's own tree (mounted apart from the document) and what it teleported to the body.
          const markup = [...(w ? unsafeMarkup((w.element.parentNode ?? w.element) as ParentNode) : []), ...unsafeMarkup(document.body)]
          w?.unmount()
          tried += n
          const strayed = app.nav.currentPages().filter((p) => !findScreen(p.path))
          expect({ problems, markup, strayed: strayed.map((p) => p.path), probe: (globalThis as { __qvProbe?: unknown }).__qvProbe }).toEqual({
            problems: [],
            markup: [],
            strayed: [],
            probe: undefined,
          })
        } finally {
          process.off('unhandledRejection', unhandled)
          errors.mockRestore()
          vi.useRealTimers()
        }
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: true },
    )
  }, 60000)
})
