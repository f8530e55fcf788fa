// The applications of the home screen. Their pictures are drawn by scripts/icons/apps.ts from
// this list into public/static/apps/<key>.png, so the list and the pictures always match.

export type Tone = 'teal' | 'blue' | 'green' | 'amber'

/**
 * Plain data for one tile; the picture's path is not stored but derived from the key by appImage.
 */
export interface AppTile {
  /**
   * Has to be unique, because it names the picture file: two tiles with one key would share a
   * picture.
   */
  key: string
  title: string
  /** The line under the title on the picture. */
  subtitle: string
  /**
   * Not always an in-app path: `news` holds a full https address, so code that opens it can't
   * assume a page under /pages/.
   */
  url: string
  /** lucide glyph name */
  glyph: string
  /**
   * Limited to the four names of Tone; a new colour has to join that union first.
   */
  tone: Tone
}

/**
 * Keys and page paths are independent: `special` opens zhuanxiang_ranking and `labor` opens
 * labor_services, so neither can be worked out from the other.
 */
export const APPLICATIONS: AppTile[] = [
  { key: 'task', title: '任务管理', subtitle: '全部任务 · 筛选 · 详情', url: '/pages/task/index', glyph: 'list-checks', tone: 'teal' },
  { key: 'chat', title: '群聊', subtitle: '项目群 · 班组沟通', url: '/pages/chat_list/index', glyph: 'messages-square', tone: 'blue' },
  { key: 'notice', title: '通知公告', subtitle: '项目部通知 · 制度文件', url: '/pages/notice/index', glyph: 'megaphone', tone: 'blue' },
  { key: 'warn', title: '进度预警', subtitle: '逾期 · 临期任务提醒', url: '/pages/warn/index', glyph: 'triangle-alert', tone: 'amber' },
  { key: 'process', title: '工序管理', subtitle: '工序清单 · 表格导入', url: '/pages/process/index', glyph: 'workflow', tone: 'teal' },
  { key: 'realistic', title: '写实汇总', subtitle: '工序写实记录 · 每日汇总', url: '/pages/realistic_summary/index', glyph: 'clipboard-clock', tone: 'teal' },
  { key: 'replay', title: '数据复盘', subtitle: '任务与积分图表', url: '/pages/replay/index', glyph: 'chart-column', tone: 'blue' },
  { key: 'score', title: '我的积分', subtitle: '月度积分 · 积分明细', url: '/pages/score/index', glyph: 'coins', tone: 'amber' },
  { key: 'award', title: '奖励', subtitle: '奖励与扣分记录', url: '/pages/award_deduction/index', glyph: 'gift', tone: 'amber' },
  { key: 'reward-ranking', title: '积分排名奖励', subtitle: '按排名发放的奖励', url: '/pages/reward_ranking/index', glyph: 'trophy', tone: 'amber' },
  { key: 'special', title: '员工专项奖励', subtitle: '提名 · 专项评选', url: '/pages/zhuanxiang_ranking/index', glyph: 'medal', tone: 'amber' },
  { key: 'award-examine', title: '奖励审核', subtitle: '待审核的奖励申请', url: '/pages/award_examine/index', glyph: 'badge-check', tone: 'teal' },
  { key: 'labor', title: '劳务管理', subtitle: '劳务人员 · 积分记录', url: '/pages/labor_services/index', glyph: 'hard-hat', tone: 'green' },
  { key: 'performance', title: '能力业绩', subtitle: '个人能力与业绩档案', url: '/pages/performance/index', glyph: 'trending-up', tone: 'green' },
  { key: 'news', title: '行业资讯', subtitle: '住房和城乡建设部网站', url: 'https://www.mohurd.gov.cn/', glyph: 'globe', tone: 'blue' },
  { key: 'safety-school', title: '安全教育', subtitle: '在线课程 · 即将上线', url: '', glyph: 'graduation-cap', tone: 'green' },
]

/**
 * The path is relative and leaves out the `public/` folder: appImage('task') gives
 * `static/apps/task.png`. The key is not checked against the list.
 */
export const appImage = (key: string) => `static/apps/${key}.png`
