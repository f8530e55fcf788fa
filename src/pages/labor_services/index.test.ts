/*
 * Drives the labour roster screen through a test app with scripted replies: first the reading of
 * one entry, then the searches and the filter drawer, then the mounted view. The screen's load
 * sends a list search and a team request together, so both replies are scripted before it opens.
 * The recorded searches therefore begin with the one sent on load, which later checks either
 * include or slice off. Tests that type switch to fake timers after the screen has opened, and the
 * real ones come back after each roster test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountIn, ok, openScreen, refuse, type TestApp } from '../../testing'
import { readWorker, SEARCH_PAUSE_MS, type LabourWorker } from './index'
import View from './index.vue'

/**
 * The part of the screen's returned object that these tests use, written out by hand. type_three
 * is a union because it starts as the number 0 and becomes an empty text after a reset.
 */
interface Roster {
  state: { list: LabourWorker[]; like_name: string; type_two: string; type_three: number | string; type_list: string[]; show: boolean }
  onSearchInput(v: string): void
  openFilter(): void
  closeFilter(): void
  chooseTeam(t: string): void
  resetFilter(): void
  confirmFilter(): void
  clickItem(item: LabourWorker): void
  clickRanking(): void
}

/**
 * A raw entry as the service sends it, with id and points as numbers; the screen turns both into
 * text, so id 2 is later expected as '2'. Overrides are spread last and win over the defaults.
 */
const worker = (o: Record<string, unknown> = {}) => ({ id: 7, name: '赵大山', construction_team: '一队', points: 88, worker_number: 'LW0007', status: 0, last_points: '', ...o })

/**
 * Opens the roster on top of another screen, so that a back has somewhere to go. A reply left out
 * falls back to one worker and two teams. The session holds organisation 1, which lets a test show
 * that the search does not send it.
 */
async function openRoster(o: { list?: unknown; teams?: unknown } = {}): Promise<{ app: TestApp; s: Roster }> {
  const app = createTestApp({ token: 'tk', organizationId: 1 })
  app.platform.reply('User_Labor/getUserLabor', o.list ?? ok([worker()]))
  app.platform.reply('User_Labor/getUserLaborConstruction', o.teams ?? ok([{ construction_team: '一队' }, { construction_team: '二队' }]))
  // Reached from another screen, as from the home grid.
  await openScreen(app, '/pages/performance/index')
  await openScreen(app, '/pages/labor_services/index')
  return { app, s: app.screen<Roster>() }
}

/**
 * The data of each list search so far, the one from the screen's load first.
 */
const searches = (app: TestApp) => app.platform.requestsTo('User_Labor/getUserLabor').map((r) => r.data)

/** Types into the field and waits out the pause that starts the search (fake timers on). */
async function typeName(app: TestApp, s: Roster, v: string) {
  s.onSearchInput(v)
  // The async form also lets promise work run between timers, so the search that the timer starts
  // can get under way before the flush.
  await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS)
  await app.flush()
}

describe('labour roster entries', () => {
  // Each row gives the raw fields to override, then the expected last_points and dot. An empty
  // text, null and an empty record all yield a record without keys, which reads as null. Numbers
  // sent as text are converted, so num '5' becomes 5.
  it.each<[string, Record<string, unknown>, LabourWorker['last_points'], boolean]>([
    ['no latest entry as ""', { last_points: '' }, null, false],
    ['no latest entry as null', { last_points: null }, null, false],
    ['an empty record', { last_points: {} }, null, false],
    ['a latest entry with numbers as text', { last_points: { num: '5', create_time: '2026-01-02 10:00', title: '加分' } }, { num: 5, create_time: '2026-01-02 10:00', title: '加分' }, false],
    ['the dot as 1', { status: 1 }, null, true],
    ['the dot as "1"', { status: '1' }, null, true],
    ['no dot as 2', { status: 2 }, null, false],
  ])('reads %s', (_n, o, last, dot) => {
    const w = readWorker(worker(o))
    expect(w.last_points).toEqual(last)
    expect(w.dot).toBe(dot)
  })
})

describe('labour roster', () => {
  afterEach(() => {
    // Runs even when a test fails halfway; otherwise its fake timers would carry over into the
    // next test and hold up whatever waits on a real one.
    vi.useRealTimers()
  })

  it('first searches with an empty name, no team and type_three 0, and loads the teams', async () => {
    const { app, s } = await openRoster()
    expect(searches(app)).toEqual([{ like_name: '', type_two: '', type_three: 0 }])
    // The session does have an organisation here, so the missing key shows that the search itself
    // leaves it out.
    expect(app.platform.requestsTo('User_Labor/getUserLabor')[0].data).not.toHaveProperty('organization_id')
    expect(s.state.type_list).toEqual(['一队', '二队'])
    expect(s.state.list.map((w) => w.name)).toEqual(['赵大山'])
  })

  it('searches once the typing pauses, with the newest text; an emptied field searches too', async () => {
    const { app, s } = await openRoster()
    vi.useFakeTimers()
    s.onSearchInput('赵')
    // With a pause of 300 ms, the first text would be searched at 300. The second arrives at 299,
    // cancels that timer and sets one for 599. At 598 only the search from the load has been sent,
    // and the last millisecond sends one search with the second text.
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS - 1)
    s.onSearchInput('赵大')
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS - 1)
    await app.flush()
    expect(searches(app).map((d) => d.like_name)).toEqual([''])
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(searches(app).map((d) => d.like_name)).toEqual(['', '赵大'])
    // An empty name goes through the same pause and is sent as a search for everyone, not skipped.
    await typeName(app, s, '')
    expect(searches(app).map((d) => d.like_name)).toEqual(['', '赵大', ''])
  })

  it('draws only the newest search’s reply, whatever order the replies come in', async () => {
    const { app, s } = await openRoster()
    // Two held replies, one for each of the searches typed below, so that the test decides which
    // answer arrives first.
    const first = app.platform.hold('User_Labor/getUserLabor')
    const second = app.platform.hold('User_Labor/getUserLabor')
    vi.useFakeTimers()
    await typeName(app, s, '赵')
    await typeName(app, s, '赵大')
    second.resolve(ok([worker({ id: 2, name: '赵大山' })]))
    await app.flush()
    // The older search answers last and with two entries. Were it drawn, the ids would be '1' and
    // '2', so the single '2' below shows that it was dropped.
    first.resolve(ok([worker({ id: 1, name: '赵二虎' }), worker({ id: 2, name: '赵大山' })]))
    await app.flush()
    expect(s.state.list.map((w) => w.id)).toEqual(['2'])
  })

  it('empties the list on a refusal and keeps it on a transport failure', async () => {
    const { app, s } = await openRoster()
    vi.useFakeTimers()
    const held = app.platform.hold('User_Labor/getUserLabor')
    await typeName(app, s, '赵')
    held.fail()
    await app.flush()
    // The entry from the opening search is still there: only a refusal makes the computed list
    // empty, while another failure leaves the last loaded value in place.
    expect(s.state.list).toHaveLength(1)
    app.platform.reply('User_Labor/getUserLabor', refuse('不行'))
    await typeName(app, s, '钱')
    expect(s.state.list).toEqual([])
    // The refusal is not announced by a toast; the view has its own place for it.
    expect(app.platform.toasts()).toEqual([])
  })

  // Each row holds drawer actions and the searches they must cause beyond the one on load.
  // type_three stays 0 until a reset turns it into an empty text, which is why the first two rows
  // differ in that field as well as in the team.
  it.each<[string, (s: Roster) => void, Array<Record<string, unknown>>]>([
    ['choosing a team and confirming searches with it', (s) => (s.chooseTeam('二队'), s.confirmFilter()), [{ like_name: '', type_two: '二队', type_three: 0 }]],
    ['reset then confirm sends both as empty texts', (s) => (s.chooseTeam('二队'), s.resetFilter(), s.confirmFilter()), [{ like_name: '', type_two: '', type_three: '' }]],
    // The confirm searches at once with the typed name; the typing's own search is not sent.
    ['a typed name stays in force when the drawer is confirmed', (s) => (s.onSearchInput('赵'), s.openFilter(), s.chooseTeam('一队'), s.confirmFilter()), [{ like_name: '赵', type_two: '一队', type_three: 0 }]],
    ['choosing, resetting or closing outside does not search', (s) => (s.chooseTeam('一队'), s.resetFilter(), s.closeFilter()), []],
  ])('drawer: %s', async (_n, act, sent) => {
    const { app, s } = await openRoster()
    s.openFilter()
    act(s)
    await app.flush()
    // The first search belongs to the screen's load and not to the drawer, so it is cut off before
    // comparing.
    expect(searches(app).slice(1)).toEqual(sent)
    expect(s.state.show).toBe(false)
  })

  it('the back closes the drawer before it leaves the screen', async () => {
    const { app, s } = await openRoster()
    s.openFilter()
    // While the drawer is open the screen handles the back itself and reports it as handled, so
    // the page stack stays as it was.
    app.platform.historyBack()
    await app.flush()
    expect(s.state.show).toBe(false)
    expect(app.nav.top()?.path).toBe('pages/labor_services/index')
    // A second back leaves.
    app.platform.historyBack()
    await app.flush()
    expect(app.nav.top()?.path).toBe('pages/performance/index')
  })

  it('opens the worker and the ranking', async () => {
    const { app, s } = await openRoster()
    s.clickItem(s.state.list[0])
    await app.flush()
    expect(app.nav.top()?.location).toBe('/pages/laborInfo/index?id=7')
    // Returns to the roster first, so that the ranking is opened from there and not from the
    // worker's page.
    await app.nav.navigateBack(1)
    s.clickRanking()
    await app.flush()
    expect(app.nav.top()?.path).toBe('pages/labor_ranking/index')
  })
})

describe('labour roster view', () => {
  // The first entry has both extras; the second keeps the defaults, status 0 and an empty
  // last_points, and so shows neither. The expected text runs labels and values together, and the
  // minus sign of -5 must survive.
  it('draws the latest-points box and the dot only where the entry has them', async () => {
    const { app } = await openRoster({
      list: ok([
        worker({ id: 1, name: '赵大山', status: 1, last_points: { num: -5, type: 2, create_time: '2026-01-02 10:00', title: '未戴安全帽' } }),
        worker({ id: 2, name: '钱春生' }),
      ]),
    })
    const w = mountIn(app, View)
    await app.flush()
    const [first, second] = w.findAll('ul.cards > li')
    expect(first.find('.latest').text()).toBe('最新积分-5分时间2026-01-02 10:00内容未戴安全帽')
    expect(first.find('.dot').exists()).toBe(true)
    expect(second.find('.latest').exists()).toBe(false)
    expect(second.find('.dot').exists()).toBe(false)
    expect(w.find('.empty-state').exists()).toBe(false)
  })

  it('shows the empty picture once an empty reply has come, never while the first one is on its way', async () => {
    const app = createTestApp({ token: 'tk', organizationId: 1 })
    // Holding the first reply keeps the screen in its loading state while the view is mounted,
    // which openRoster, with its ready answers, would not do.
    const held = app.platform.hold('User_Labor/getUserLabor')
    app.platform.reply('User_Labor/getUserLaborConstruction', ok([]))
    await openScreen(app, '/pages/labor_services/index')
    const w = mountIn(app, View)
    await app.flush()
    expect([w.find('.empty-state').exists(), w.find('.list-loading').exists()]).toEqual([false, true])
    held.resolve(ok([]))
    await app.flush()
    expect(w.find('.empty-state').exists()).toBe(true)
  })

  // The list is empty after a refusal too, so the view has to tell a failed load from a roster
  // without workers by the failure and not by the length.
  it('a search that did not load says so with retry, not "no workers"', async () => {
    const app = createTestApp({ token: 'tk', organizationId: 1 })
    app.platform.reply('User_Labor/getUserLabor', refuse('无权查看'))
    app.platform.reply('User_Labor/getUserLaborConstruction', ok([]))
    await openScreen(app, '/pages/labor_services/index')
    const w = mountIn(app, View)
    await app.flush()
    expect([w.find('.empty-state').exists(), w.get('.load-failed').text()]).toEqual([false, '无权查看'])
  })
})
