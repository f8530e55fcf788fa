// The one list of screens: path (without the leading slash), title, kind of title bar.

export type BarKind = 'own' | 'teal' | 'white' | 'default'

/**
 * Built from LIST and the path sets below, not written by hand; path has no leading slash.
 */
export interface ScreenEntry {
  path: string
  title: string
  bar: BarKind
  tab: boolean
}

/**
 * Paths must match LIST letter for letter: one that matches nothing raises no error, and its
 * screen falls through to the "white" bar. This set is looked up before TEAL, so a path in both
 * would be "own".
 */
const OWN = new Set([
  'pages/index/index', 'pages/user/index', 'pages/treat/index', 'pages/login/index', 'pages/schedule/index',
  'pages/rankingInfo/index', 'pages/processinfo/index', 'pages/realistic/index', 'pages/realistic_summary/index',
  'pages/realistic_summary_info/index', 'pages/webview/ai', 'pages/replay/index', 'pages/task/index',
  'pages/process/index', 'pages/user_application/index', 'pages/score/index', 'pages/total_score/index',
  'pages/score_info/index', 'pages/examine/index', 'pages/treatDay/index', 'pages/evaluation_democratic/index',
])

/**
 * Consulted only for paths that are not in OWN.
 */
const TEAL = new Set([
  'pages/award_deduction/index', 'pages/labor_ranking/index', 'pages/reward_ranking/index',
  'pages/zhuanxiang_ranking/index', 'pages/add_special/index', 'pages/zhuanxiang_ranking_info/index',
  'pages/award_examine/index',
])

/**
 * The same four paths appear in TAB_BAR.list, which also sets their order. Nothing ties the two
 * together, so a tab added or removed in one has to be changed in the other.
 */
const TABS = new Set(['pages/treat/index', 'pages/index/index', 'pages/user/index', 'pages/webview/ai'])

/**
 * Each path is a key and should appear once: with a duplicate, SCREENS would hold both entries
 * while findScreen would answer the later one. Titles are free to repeat, as "群聊" does.
 */
const LIST: Array<[string, string]> = [
  ['pages/index/index', 'Quorvel'],
  ['pages/user/index', '我的'],
  ['pages/treat/index', '待办'],
  ['pages/login/index', '登录'],
  ['pages/schedule/index', '我的日程'],
  ['pages/ranking/index', '我的排行榜'],
  ['pages/rankingInfo/index', '积分榜'],
  ['pages/notice/index', '通知公告'],
  ['pages/noticeInfo/index', '通知详情'],
  ['pages/replay/index', '数据复盘'],
  ['pages/task/index', '任务管理'],
  ['pages/process/index', '工序管理'],
  ['pages/message/index', '我的消息'],
  ['pages/processinfo/index', '工序详情'],
  ['pages/realistic/index', '工序写实'],
  ['pages/realistic_summary/index', '写实汇总'],
  ['pages/realistic_summary_info/index', '写实汇总详情'],
  ['pages/warn/index', '进度预警'],
  ['pages/help/index', '帮助中心'],
  ['pages/setup/index', '设置'],
  ['pages/password/index', '密码管理'],
  ['pages/about/index', '关于我们'],
  ['pages/user_application/index', '应用管理'],
  ['pages/version/index', '关于我们'],
  ['pages/agreement/index', '协议管理'],
  ['pages/address_book/index', '组织通讯录'],
  ['pages/score/index', '我的积分'],
  ['pages/total_score/index', '累积积分'],
  ['pages/score_info/index', '积分详情'],
  ['pages/helpInfo/index', '帮助详情'],
  ['pages/examine/index', '审核管理'],
  ['pages/addtreat/index', '提交待办'],
  ['pages/labor_services/index', '劳务管理'],
  ['pages/performance/index', '能力业绩'],
  ['pages/award_deduction/index', '奖励'],
  ['pages/laborInfo/index', '详情'],
  ['pages/treatDay/index', '每天待办'],
  ['pages/taskinfo/index', '任务详情'],
  ['pages/select_event/index', '选择任务类型'],
  ['pages/select_staff/index', '选择人员'],
  ['pages/select_staff_one/index', '选择人员'],
  ['pages/message_info/index', '消息详情'],
  ['pages/addLabor/index', '提交记录'],
  ['pages/labor_points/index', '积分记录'],
  ['pages/labor_points_info/index', '积分详情'],
  ['pages/warn_info/index', '预警详情'],
  ['pages/labor_ranking/index', '劳务人员积分榜'],
  ['pages/reward_ranking/index', '积分排名奖励'],
  ['pages/zhuanxiang_ranking/index', '员工专项奖励'],
  ['pages/add_special/index', '提交记录'],
  ['pages/zhuanxiang_ranking_info/index', '奖励详情'],
  ['pages/award_examine/index', '奖励审核'],
  ['pages/chat_list/index', '群聊'],
  ['pages/chat_room/index', '群聊'],
  ['pages/webview/webview', '网页'],
  ['pages/webview/ai', 'AI工程'],
  ['pages/employee_information/index', '员工综合信息'],
  ['pages/evaluation_democratic/index', '民主测评'],
  ['pages/assessment/success', '提交成功'],
]

/**
 * The first match decides the bar: "pages/webview/webview" is "default", "pages/task/index" is
 * "own", "pages/award_deduction/index" is "teal", and "pages/ranking/index", which is in neither
 * set, is "white".
 */
export const SCREENS: readonly ScreenEntry[] = LIST.map(([path, title]) => ({
  path,
  title,
  bar: path === 'pages/webview/webview' ? 'default' : OWN.has(path) ? 'own' : TEAL.has(path) ? 'teal' : 'white',
  tab: TABS.has(path),
}))

/**
 * Built once when the module loads, from the same entry objects as SCREENS.
 */
const BY_PATH = new Map(SCREENS.map((s) => [s.path, s]))

/**
 * Takes the path with or without one leading slash. A query is not cut off: "/pages/task/index" is
 * found, "pages/task/index?id=3" gives undefined, so a full location goes through parseLocation
 * first.
 */
export function findScreen(path: string): ScreenEntry | undefined {
  return BY_PATH.get(path.replace(/^\//, ''))
}

/**
 * Written without the leading slash, like the keys of LIST. It has to be declared above
 * FIRST_SCREENS, which reads it while the module loads.
 */
export const ENTRY_PATH = 'pages/index/index'
export const LOGIN_PATH = 'pages/login/index'
/**
 * The screens a start opens on: drawn without waiting for the live services, their files asked for
 * beside the entry (see vite.config.ts), and named in src/screens.ts with the tabs.
 */
export const FIRST_SCREENS: readonly string[] = [LOGIN_PATH, ENTRY_PATH, 'pages/treat/index', 'pages/task/index', 'pages/user/index']
/** Screens the login guard leaves in place without a session. */
export const GUARD_EXEMPT = new Set([LOGIN_PATH, 'pages/evaluation_democratic/index', 'pages/assessment/success'])

/**
 * The label under a tab is separate from the screen's title: "pages/index/index" is "首页" here and
 * "Quorvel" in LIST.
 */
export interface TabEntry {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

export const TAB_BAR = {
  color: '#494c55',
  selectedColor: '#05A989',
  backgroundColor: '#FFFFFF',
  fontSize: '16px',
  iconWidth: '24px',
  spacing: '3px',
  height: '50px',
  list: [
    { path: 'pages/treat/index', text: '待办', icon: 'static/tabBar_daiban1.png', selectedIcon: 'static/tabBar_daiban2.png' },
    { path: 'pages/index/index', text: '首页', icon: 'static/tabBar_index1.png', selectedIcon: 'static/tabBar_index2.png' },
    { path: 'pages/user/index', text: '我的', icon: 'static/tabBar_user1.png', selectedIcon: 'static/tabBar_user2.png' },
    { path: 'pages/webview/ai', text: 'AI', icon: 'static/tabBar_ai1.png', selectedIcon: 'static/tabBar_ai2.png' },
  ] as TabEntry[],
}

/**
 * Splits "/pages/x/index?a=1&b=2" into its path and its query values. Values stay texts exactly
 * as they were appended, as a phone delivers them; a screen that was handed an encoded value
 * decodes it itself.
 */
export function parseLocation(location: string): { path: string; query: Record<string, string> } {
  // Only the first "?" separates; a later one stays part of the query text.
  const q = location.indexOf('?')
  const rawPath = q < 0 ? location : location.slice(0, q)
  const rawQuery = q < 0 ? '' : location.slice(q + 1)
  // Drops a leading "#", "/" or "#/", so "#/pages/task/index" becomes "pages/task/index", the form
  // findScreen and the path sets use.
  const path = rawPath.replace(/^#?\/?/, '')
  // A name given twice keeps its last value: "a=1&a=2" gives "2".
  const query: Record<string, string> = {}
  for (const part of rawQuery.split('&')) {
    // Splitting an empty query still yields one empty part, and "a=1&&b=2" has one in the middle;
    // without this skip they would add an entry with an empty name.
    if (!part) continue
    const eq = part.indexOf('=')
    // Cut at the first "=", so a value may contain more of them: "a=b=c" gives "b=c" for a. A name
    // with no "=" gets "".
    query[eq < 0 ? part : part.slice(0, eq)] = eq < 0 ? '' : part.slice(eq + 1)
  }
  return { path, query }
}
