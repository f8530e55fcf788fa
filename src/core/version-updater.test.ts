/*
 * Pins down how an update is found, downloaded and installed: first the pure rules (version order,
 * whole percent, size floor), then VersionUpdater run end to end on a fake platform. The updater
 * tests stub or hold the reply to Version/check, register a package under PKG_URL where a download
 * is expected, call check and read the outcome from the platform's recorded effects. Those effects
 * keep their order, so a test can assert the sequence of dialogs or a restart as the last act.
 * Stubs for the package, install failures and dialog answers must be in place before check, which
 * runs straight on through download and install.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, refuse, TEST_BASE, type TestApp } from '../testing'
import { compareVersions, downloadPercent, looksInstallable, UPDATE_TEXTS } from './version-updater'

/**
 * Sixty-four hex digits, the length check insists on; anything else ends at the noChecksum
 * message.
 */
const SHA = 'ab'.repeat(32)
/**
 * Must equal the address check builds from the relative download_url in offer, or the fake
 * platform would not find the package.
 */
const PKG_URL = `${TEST_BASE}update/quorvel-1.0.6.qvpkg`
/**
 * Overrides are spread last, so a test can blank one field or set it to undefined.
 */
const offer = (over: Record<string, unknown> = {}) => ok({ version: '1.0.6', download_url: 'update/quorvel-1.0.6.qvpkg', content: '修复若干问题', sha256: SHA, ...over })

describe('compareVersions', () => {
  // Groups compare as digit strings, the longer one being greater: in 1.0.5 against 1.0.10 the
  // third group has one digit against two, giving -1. A missing group counts as 0, so 1.0 equals
  // 1.0.0, and leading zeros are dropped, so 1.01 equals 1.1.
  it.each([
    ['1.0.5', '1.0.10', -1],
    ['1.0', '1.0.0', 0],
    ['1.0.5', '1.0.5', 0],
    ['1.0.10', '1.0.9', 1],
    ['2', '1.9.9', 1],
    ['1.0.5', '1.1', -1],
    ['1.01', '1.1', 0],
    ['1.0.5', '1.0.5.1', -1],
    ['1.0.5', '99999999999999999999.0', -1],
    ['1.0.5', 'v1.0.6', null],
    ['', '1.0.6', null],
    ['1.0.5', '1.0.6 ', null],
    ['1.0.5', '1..6', null],
    ['1.0.5', '1.0.6-beta', null],
    ['1.0.5', '', null],
  ])('%s against %s', (a, b, expected) => {
    // Only the sign is compared, as 1 against a twenty-digit group returns 1 - 20 = -19. Null is
    // kept apart because Math.sign(null) is 0 and would pass for equal.
    const got = compareVersions(a, b)
    expect(got === null ? null : Math.sign(got)).toBe(expected)
  })
})

describe('download rules', () => {
  // Rounding down turns 2 of 3 (66.67) into 66, so 100 shows only once everything has arrived; a
  // total of 0 or less gives null.
  it.each([
    [0, 100, 0],
    [1, 3, 33],
    [2, 3, 66],
    [99, 100, 99],
    [100, 100, 100],
    [5, 0, null],
    [5, -1, null],
  ])('%d of %d is %s percent', (r, t, p) => expect(downloadPercent(r, t)).toBe(p))

  // The floor of 1048576 bytes is itself accepted. A web-build needs just one byte, and an unknown
  // size fails for both kinds.
  it.each([
    [1048575, 'package', false],
    [1048576, 'package', true],
    [null, 'package', false],
    [1, 'web-build', true],
    [0, 'web-build', false],
    [null, 'web-build', false],
  ] as const)('size %s of a %s installable: %s', (size, kind, expected) => expect(looksInstallable({ size, kind })).toBe(expected))
})

describe('VersionUpdater', () => {
  let app: TestApp
  beforeEach(() => {
    // The clock is faked before any check starts its unblock timer, so a test can run that timer
    // by hand.
    vi.useFakeTimers()
    app = createTestApp()
  })
  afterEach(() => vi.useRealTimers())

  // A function, because beforeEach replaces app and the platform has to be read afresh.
  const p = () => app.platform
  // Oldest first: index 0 is the update offer, index 1 the dialog after a failed install.
  const modals = () => p().effects.filter((e) => e.type === 'modal').map((e) => (e as { options: { title?: string; content?: string } }).options)

  // The offers fail one condition at a time, in the order check tests them: version, address,
  // checksum. v1.0.6 ends as "latest" because compareVersions returns null for it, and 'xyz' fails
  // the checksum pattern just as an empty value does.
  it.each([
    ['refused, manual', refuse('服务维护中'), false, ['服务维护中']],
    ['refused without msg, manual', { code: 0 }, false, [UPDATE_TEXTS.checkFailed]],
    ['no data, manual', { code: 1, msg: '' }, false, [UPDATE_TEXTS.checkFailed]],
    ['same version, manual', offer({ version: '1.0.5' }), false, [UPDATE_TEXTS.latest]],
    ['older version, manual', offer({ version: '1.0.4' }), false, [UPDATE_TEXTS.latest]],
    ['version mark, manual', offer({ version: 'v1.0.6' }), false, [UPDATE_TEXTS.latest]],
    ['no address, manual', offer({ download_url: '' }), false, [UPDATE_TEXTS.noAddress]],
    ['no checksum, manual', offer({ sha256: '' }), false, [UPDATE_TEXTS.noChecksum]],
    ['refused, silent', refuse('服务维护中'), true, []],
    ['same version, silent', offer({ version: '1.0.5' }), true, []],
    ['no address, silent', offer({ download_url: '' }), true, []],
    ['no checksum, silent', offer({ sha256: 'xyz' }), true, []],
  ])('%s', async (_case, reply, silent, toasts) => {
    p().reply('Version/check', reply)
    await app.updater.check({ silent })
    expect(p().toasts()).toEqual(toasts)
    expect(modals()).toEqual([])
    expect(app.updater.checking).toBe(false)
  })

  it('a failed call toasts only when asked by hand', async () => {
    p().reply('Version/check', new Error('offline'))
    await app.updater.check({ silent: true })
    expect(p().toasts()).toEqual([])
    // Also shows that the silent failure released checking; otherwise this call would return at
    // once without a toast.
    await app.updater.check({ silent: false })
    expect(p().toasts()).toEqual([UPDATE_TEXTS.checkFailed])
  })

  it('an empty installed version never offers an update', async () => {
    p().version = ''
    p().reply('Version/check', offer())
    await app.updater.check({ silent: false })
    expect(p().toasts()).toEqual([UPDATE_TEXTS.latest])
  })

  it('offers the update in both modes with the notes or the default question', async () => {
    // One refusal per check. With nothing queued the fake confirms, which the download tests below
    // rely on.
    p().modalAnswers.push({ confirm: false, cancel: true }, { confirm: false, cancel: true })
    p().reply('Version/check', offer())
    await app.updater.check({ silent: true })
    p().reply('Version/check', offer({ content: undefined, version: '1.0.10' }))
    await app.updater.check({ silent: false })
    expect(modals()).toEqual([
      expect.objectContaining({ title: '发现新版本 v1.0.6', content: '修复若干问题', confirmText: '立即更新', cancelText: '暂不更新' }),
      expect.objectContaining({ title: '发现新版本 v1.0.10', content: '是否更新到 1.0.10 版本？' }),
    ])
    expect(p().effects.some((e) => e.type === 'download')).toBe(false)
  })

  it('a manual check while the launch check waits does nothing and shows nothing', async () => {
    const held = p().hold('Version/check')
    const launch = app.updater.check({ silent: true })
    // Stops at the checking guard without a request, so awaiting it does not hang on the held
    // reply.
    await app.updater.check({ silent: false })
    expect(p().requestsTo('Version/check')).toHaveLength(1)
    held.resolve(offer({ version: '1.0.5' }))
    await launch
    expect(p().toasts()).toEqual([])
  })

  it('a check that never settles (session ended) does not block later checks', async () => {
    p().reply('Version/check', { code: 10001, msg: '登录已过期' }, { once: true })
    // Not awaited, since this promise never settles and would hang the test.
    void app.updater.check({ silent: false })
    await app.flush()
    expect(app.updater.checking).toBe(true)
    // Long enough for the unblock timer of TIME_LIMIT_MS + 1000, which clears checking as long as
    // no newer check has taken over checkSeq.
    await vi.advanceTimersByTimeAsync(61000)
    expect(app.updater.checking).toBe(false)
    p().reply('Version/check', offer({ version: '1.0.5' }))
    await app.updater.check({ silent: false })
    expect(p().toasts()).toEqual([UPDATE_TEXTS.latest])
  })

  it('downloads with whole-percent progress, checks the package and restarts', async () => {
    p().reply('Version/check', offer())
    // Seven reports give four titles: 0 of 0 has no percent, 0, 4 and 9 of 1000 all floor to 0 and
    // show once, then 10 gives 1, 999 gives 99 and 1000 gives 100.
    p().packages.set(PKG_URL, { sha256: SHA, size: 1048576, progress: [[0, 0], [0, 1000], [4, 1000], [9, 1000], [10, 1000], [999, 1000], [1000, 1000]] })
    await app.updater.check({ silent: true })
    const waits = p().effects.filter((e) => e.type === 'waiting' || e.type === 'waitingClosed').map((e) => ('title' in e ? e.title : 'closed'))
    expect(waits).toEqual(['准备下载...', '下载中 0%', '下载中 1%', '下载中 99%', '下载中 100%', 'closed'])
    expect(p().effects.filter((e) => e.type === 'install')).toEqual([{ type: 'install', path: 'memory://update/quorvel-1.0.6.qvpkg', sha256: SHA }])
    expect(p().effects.at(-1)).toEqual({ type: 'restart' })
    expect(app.updater.updating).toBe(false)
  })

  it.each([
    ['a status other than 200', { status: 404, sha256: SHA }, UPDATE_TEXTS.downloadFailed],
    ['one byte short of the floor', { size: 1048575, sha256: SHA }, UPDATE_TEXTS.notPackage],
    ['no size', { size: null, sha256: SHA }, UPDATE_TEXTS.notPackage],
  ])('refuses %s without installing', async (_case, pkg, toast) => {
    p().reply('Version/check', offer())
    p().packages.set(PKG_URL, pkg)
    await app.updater.check({ silent: true })
    expect(p().toasts()).toEqual([toast])
    expect(p().effects.some((e) => e.type === 'install')).toBe(false)
    // The waiting dialog closes in update's finally, before status and size are judged, so a
    // refusal cannot leave it open.
    expect(p().effects.some((e) => e.type === 'waitingClosed')).toBe(true)
  })

  it('a download without a reply says so and frees the updater', async () => {
    p().reply('Version/check', offer())
    p().packages.set(PKG_URL, new Error('offline'))
    await app.updater.check({ silent: true })
    expect(p().toasts()).toEqual([UPDATE_TEXTS.downloadFailed])
    expect(app.updater.updating).toBe(false)
  })

  it('an install failure offers one more try; a second failure toasts its reason', async () => {
    p().reply('Version/check', offer())
    p().packages.set(PKG_URL, { sha256: SHA })
    // The first message becomes the dialog's reason line; the empty second one falls back to 未知错误
    // in the toast.
    p().installFailures.push('存储空间不足', '')
    await app.updater.check({ silent: true })
    expect(modals()[1]).toEqual(
      expect.objectContaining({ title: '安装未完成', content: '安装包已下载到：memory://update/quorvel-1.0.6.qvpkg\n原因：存储空间不足', confirmText: '再试一次', cancelText: '暂不安装' }),
    )
    expect(p().toasts()).toEqual(['安装失败：未知错误'])
    expect(p().effects.filter((e) => e.type === 'install')).toHaveLength(2)
    expect(p().effects.some((e) => e.type === 'restart')).toBe(false)
  })

  it('a package whose checksum does not match is never installed', async () => {
    p().reply('Version/check', offer())
    p().packages.set(PKG_URL, { sha256: 'cd'.repeat(32) })
    // Accepts the offer, then declines the retry. The mismatch surfaces as a rejected install:
    // update passes the expected checksum along and does no comparing itself.
    p().modalAnswers.push({ confirm: true, cancel: false }, { confirm: false, cancel: true })
    await app.updater.check({ silent: true })
    expect(modals()[1].content).toContain('原因：安装包校验失败')
    expect(p().effects.some((e) => e.type === 'restart')).toBe(false)
  })

  it('a second try that succeeds restarts', async () => {
    p().reply('Version/check', offer())
    p().packages.set(PKG_URL, { sha256: SHA })
    // An empty message is still a failure, because update tests for exactly true; it merely leaves
    // out the reason line.
    p().installFailures.push('')
    await app.updater.check({ silent: true })
    expect(modals()[1].content).toBe('安装包已下载到：memory://update/quorvel-1.0.6.qvpkg')
    expect(p().effects.at(-1)).toEqual({ type: 'restart' })
  })
})
