// The about text, the two agreements, the help centre and one hidden home application.
import type { SeedContext } from './context.ts'
import type { People } from './people.ts'

/**
 * The fragments are joined into one HTML string, which seedAccount stores as the content of the
 * `about` row.
 */
const ABOUT = [
  '<p><strong>Quorvel</strong> 是面向隧道与土木工程项目部员工的积分制绩效管理工具。</p>',
  '<p>员工可以在手机上处理待办与审核、记录工序写实、查看积分与排行、参与群聊、接收通知公告，并完成民主测评。</p>',
  '<p>项目部通过积分把日常工作、进度与质量安全要求落实到每个人，让付出看得见、考核有依据。</p>',
  '<p>服务热线：0851-8888 6000（工作日 9:00-18:00）</p>',
].join('')

/**
 * Stored under the key `agreement:1`. Each element closes the tags it opens, so a whole section
 * can be added or dropped without unbalancing the HTML.
 */
const USER_AGREEMENT = [
  '<p>欢迎使用 Quorvel。本协议是您与项目部之间关于使用本应用的约定，请您仔细阅读。</p>',
  '<h3>一、账号</h3><p>账号由项目部为员工开通，仅限本人使用。请妥善保管密码，因转借账号造成的后果由账号持有人承担。</p>',
  '<h3>二、使用规范</h3><ol><li>如实填报任务完成情况、工序写实与劳务记录；</li><li>不得上传与工作无关或违反法律法规的内容；</li><li>群聊中文明交流，不泄露项目涉密信息。</li></ol>',
  '<h3>三、积分与考核</h3><p>积分的计取、审核与奖励以项目部发布的考核办法为准，应用中的数据仅供查阅与核对。</p>',
  '<h3>四、协议变更</h3><p>项目部可根据管理需要修订本协议，修订后在应用内公布。</p>',
].join('')

/**
 * Stored under the key `agreement:2`. Section three tells readers how passwords and login
 * credentials are kept, so it has to be edited by hand when that handling changes.
 */
const PRIVACY_AGREEMENT = [
  '<p>我们重视您的个人信息保护。本协议说明 Quorvel 收集、使用和保护信息的方式。</p>',
  '<h3>一、我们收集的信息</h3><ul><li>账号信息：姓名、手机号、所在部门与职务；</li><li>工作信息：任务、审核、写实记录、积分与上传的图片文件；</li><li>设备信息：用于消息推送的设备标识。</li></ul>',
  '<h3>二、信息的使用</h3><p>上述信息仅用于项目部内部的任务管理、绩效考核和消息通知，不会出售或提供给无关第三方。</p>',
  '<h3>三、信息的保存与保护</h3><p>密码经加密保存，任何人无法查看原文；登录凭证仅以摘要形式保存。离职人员的账号将被停用。</p>',
  '<h3>四、联系我们</h3><p>如对个人信息处理有疑问，请联系项目部综合办公室。</p>',
].join('')

/**
 * An article has no picture or position of its own: seedAccount gives it its category's image and
 * takes its sort from its place in the array.
 */
interface ArticleSeed {
  title: string
  content: string
}

/**
 * Puts each argument in its own paragraph: p('a', 'b') gives `<p>a</p><p>b</p>`. The arguments go
 * in as HTML, so a literal < or & has to be written as an entity.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/**
 * The order counts: positions become the sort values of categories and articles and also set the
 * article dates, so an entry inserted in the middle moves those after it.
 */
const HELP: Array<{ name: string; image: string; articles: ArticleSeed[] }> = [
  {
    name: '新手入门',
    image: 'static/help/start.png',
    articles: [
      { title: '第一次登录与修改密码', content: p('使用项目部登记的手机号和初始密码登录。', '登录后请在“我的 → 设置 → 密码管理”中修改密码，新密码至少8位，并同时包含字母和数字。') + '<p><img src="static/help/start.png" alt="入门"></p>' },
      { title: '首页应用如何显示和隐藏', content: p('在“我的 → 设置 → 应用管理”中点击应用即可切换是否显示到首页“我的应用”。', '隐藏的应用不会删除，随时可以重新打开。') },
      { title: '收不到消息提醒怎么办', content: p('请确认已允许本应用发送通知，并保持网络畅通。', '应用在前台时，新消息会以顶部横幅提示；点击横幅即可查看详情。') },
    ],
  },
  {
    name: '积分管理',
    image: 'static/help/points.png',
    articles: [
      { title: '任务积分是怎样计算的', content: p('任务积分按任务类型的标准分计取；超出标准分的任务需经审核人批准。', '任务完成并通过审核后，积分计入当月。') + '<p><img src="static/help/points.png" alt="积分"></p>' },
      { title: '如何查看我的积分明细', content: p('在首页“我的积分”中可按月份查看积分来源与明细，“累积积分”显示历年总分。') },
      { title: '排名奖励什么时候发放', content: p('月度积分前十名的排名奖励在次月初公布，具体标准以项目部考核办法为准。') },
      { title: '积分有误如何申诉', content: p('如对积分有疑问，请在任务详情中添加备注说明，或联系所在部门的审核人核实。') },
    ],
  },
  {
    name: '考核管理',
    image: 'static/help/assessment.png',
    articles: [
      { title: '民主测评的填写说明', content: p('测评在规定时间内开放，每人只能提交一次。', '请按实际情况为每位被测评人逐项打分，提交后不能修改。') + '<p><img src="static/help/assessment.png" alt="考核"></p>' },
      { title: '审核任务的流程', content: p('任务提交后依次流转到各级审核人；审核人可以通过或驳回，并填写审核意见。') },
    ],
  },
  {
    name: '其他帮助',
    image: 'static/help/other.png',
    articles: [
      { title: '组织通讯录的使用', content: p('在“我的 → 组织通讯录”中选择单位或部门，即可查看同事的联系方式，点击人员可直接拨打电话。') },
      { title: '如何检查应用更新', content: p('在“我的 → 设置 → 关于我们”中点击“检查更新”。发现新版本时按提示更新，应用会自动重新启动。') + '<p><img src="static/help/other.png" alt="更新"></p>' },
      { title: '联系技术支持', content: p('使用中遇到问题，请联系项目部综合办公室，服务热线：0851-8888 6000。') },
    ],
  },
]

/** Hidden by the main demo employee, so the home screen shows a choice from the start. */
const HIDDEN_FOR_MAIN_USER = '能力业绩'

/**
 * Needs the people and the demo organisation's applications to be in the database already. It
 * makes plain inserts without looking for existing rows.
 */
export async function seedAccount(ctx: SeedContext, people: People): Promise<void> {
  const { db } = ctx
  const page = 'INSERT INTO info_pages (key, title, content) VALUES (?, ?, ?)'
  await db.run(page, ['about', '关于我们', ABOUT])
  await db.run(page, ['agreement:1', '用户协议', USER_AGREEMENT])
  await db.run(page, ['agreement:2', '隐私协议', PRIVACY_AGREEMENT])

  const rng = ctx.rng('help')
  const category = 'INSERT INTO help_categories (name, sort) VALUES (?, ?)'
  const article = 'INSERT INTO help_articles (category_id, title, image, content, browse, sort, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)'
  for (const [i, c] of HELP.entries()) {
    const id = (await db.get<{ id: number }>(`${category} RETURNING id`, [c.name, i]))!.id
    for (const [j, a] of c.articles.entries()) {
      // dayStart counts days back, so the second category's third article (i = 1, j = 2) is dated
      // 30 + 7 + 2 = 39 days ago, nine hours into the day. The step of 7 keeps the categories'
      // dates apart as long as none has more than seven articles.
      await db.run(article, [id, a.title, c.image, a.content, rng.int(12, 320), j, ctx.dayStart(30 + i * 7 + j) + 9 * 3600])
    }
  }

  // Found by exact title, the same text as the `performance` entry in APPLICATIONS; rename both
  // together.
  const hidden = await db.get<{ id: number }>(
    'SELECT id FROM applications WHERE organization_id = ? AND title = ?',
    [people.demoOrg, HIDDEN_FOR_MAIN_USER],
  )
  // Without a match nothing is hidden and seeding carries on without an error.
  if (hidden) {
    await db.run('INSERT INTO user_applications (user_id, application_id, shown) VALUES (?, ?, 0)', [people.employeeA.id, hidden.id])
  }
}
