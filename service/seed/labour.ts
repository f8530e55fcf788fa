// Labour workers of the demo organisation in four construction teams, with points records over
// the last hundred days (today's too, so every board has entries), and two workers elsewhere.
import type { SeedContext } from './context.ts'
import { localParts } from '../time.ts'
import type { People } from './people.ts'

const TEAMS = ['鑫盛劳务一队', '宏达隧道施工队', '华建机电安装队', '兴业综合劳务队']
const TRADES = ['钢筋工', '混凝土工', '电焊工', '爆破工', '模板工', '架子工', '机械操作手', '电工', '防水工', '支护工']
const SURNAMES = ['赵', '钱', '孙', '周', '吴', '郑', '冯', '陈', '褚', '卫', '蒋', '沈', '韩', '杨', '朱', '秦', '许', '何', '吕', '施']
const GIVEN = ['大山', '永福', '来顺', '长林', '德明', '金贵', '树林', '春生', '国庆', '卫东', '二虎', '建华', '有才', '志刚', '铁柱', '满仓', '红军', '海波', '新民', '玉林']
const PLACES = ['贵州省遵义市汇川区高坪街道', '四川省宜宾市翠屏区南岸街道', '重庆市綦江区古南街道', '云南省昭通市昭阳区太平街道', '湖南省怀化市鹤城区城北街道']
/**
 * Repeated entries are weights: a plain pick lands on the first nationality in three cases out of
 * seven. CULTURES works the same way.
 */
const NATIONS = ['汉族', '汉族', '汉族', '苗族', '布依族', '土家族', '彝族']
const CULTURES = ['初中', '初中', '高中', '中专', '小学', '大专']

const ADDS = [
  '安全文明施工表现突出',
  '提前完成钢筋绑扎',
  '主动排查并报告安全隐患',
  '节约材料，余料回收',
  '协助完成二衬浇筑',
  '班前安全讲话认真',
  '设备保养到位',
]
const DEDUCTS = ['未按规定佩戴安全帽', '违规动火作业', '材料堆放不整齐', '作业面垃圾未清理']
const PICTURES = ['static/inco/address_book1.png', 'static/index_3.png']

/**
 * Pads with zeros on the left and never shortens, so a number longer than len comes through whole.
 */
const pad = (n: number, len = 2) => String(n).padStart(len, '0')

export async function seedLabour(ctx: SeedContext, people: People): Promise<void> {
  const { db } = ctx
  const rng = ctx.rng('labour')
  const insWorker = `INSERT INTO labour_workers (organization_id, user_id, name, worker_number, tel, construction_team, groups,
       certificate_number, certificate_time, sex, nationality, culture, birth, address, entry_time, notes, points, status, created_at)
     VALUES (@org, @user, @name, @number, @tel, @team, @groups, @cert, @certTime, @sex, @nation, @culture, @birth, @address,
       @entry, @notes, @points, @status, @created)`
  const insRecord = `INSERT INTO labour_points (organization_id, worker_id, type, num, title, image, content, creator_id, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`
  const setPoints = 'UPDATE labour_workers SET points = ? WHERE id = ?'
  const creators = [people.employeeA, people.reviewerB, people.manager]
  const year = localParts(ctx.now).year
  // Seconds of today that have already passed. It bounds the times of today's records so that none
  // lies after the seeding moment.
  const sinceMidnight = Math.max(0, ctx.nowSec - ctx.dayStart(0))

  // Inserts one worker with 0 points and returns the id; the caller sets the points once the
  // records are known. With linked given, the worker is tied to that user and takes over name and
  // telephone.
  async function addWorker(org: number, i: number, team: string, linked?: { id: number; name: string; tel: string }): Promise<number> {
    // Stepping by 7 through twenty given names visits each once before repeating, so twenty
    // workers get different names. Index 3 takes surname 3 and given name 21 % 20 = 1.
    const name = linked?.name ?? SURNAMES[i % SURNAMES.length] + GIVEN[(i * 7) % GIVEN.length]
    const female = !linked && rng.chance(0.15)
    const birthYear = year - rng.int(22, 56)
    // At least 120 days, while records reach back no more than 100, so no worker has points from
    // before joining.
    const entryDaysAgo = rng.int(120, 700)
    return Number(
      (await db.get<{ id: number }>(`${insWorker} RETURNING id`, {
        org,
        user: linked?.id ?? null,
        name,
        number: `LW${org}${pad(i + 1, 4)}`,
        tel: linked?.tel ?? `1${rng.pick(['35', '37', '58', '82', '88'])}${pad(rng.int(0, 99999999), 8)}`,
        team,
        groups: rng.pick(TRADES),
        cert: `T${pad(rng.int(0, 999999), 6)}${year - rng.int(1, 6)}${pad(rng.int(0, 9999), 4)}`,
        certTime: `${year + rng.int(0, 4)}-${pad(rng.int(1, 12))}-${pad(rng.int(1, 28))}`,
        sex: female ? '女' : '男',
        nation: rng.pick(NATIONS),
        culture: rng.pick(CULTURES),
        birth: `${birthYear}-${pad(rng.int(1, 12))}`,
        address: `${rng.pick(PLACES)}${rng.int(1, 300)}号`,
        entry: ctx.date(entryDaysAgo),
        notes: rng.chance(0.35) ? '' : rng.pick(['持证上岗，操作熟练', '班组骨干，可带新人', '夜班为主', '已完成三级安全教育']),
        points: 0,
        status: rng.chance(0.2) ? 1 : 0,
        created: ctx.dayStart(entryDaysAgo),
      }))!.id,
    )
  }

  // Writes count records for a worker and returns their signed sum. With today set, the first
  // record falls on the seeding day and the rest on earlier days.
  async function addRecords(org: number, worker: number, count: number, today: boolean, by = creators): Promise<number> {
    let sum = 0
    for (let k = 0; k < count; k++) {
      const deduct = rng.chance(0.2)
      // The amount is stored as a positive number in both cases; type 2 marks a deduction, and
      // only the sum below applies the sign. Records of 8, 3 and a deduction of 2 return 9.
      const num = deduct ? rng.int(1, 5) : rng.int(1, 10)
      const daysAgo = today && k === 0 ? 0 : rng.int(1, 100)
      const time = daysAgo === 0 ? ctx.dayStart(0) + rng.int(0, sinceMidnight) : ctx.dayStart(daysAgo) + rng.int(7 * 3600, 19 * 3600)
      const title = deduct ? rng.pick(DEDUCTS) : rng.pick(ADDS)
      const image = rng.chance(0.3) ? PICTURES.slice(0, rng.int(1, PICTURES.length)) : []
      const content = rng.chance(0.25) ? '' : `<p>${title}。</p><p>现场核实：<strong>${deduct ? '属实，按规定扣分' : '情况属实'}</strong></p>`
      await db.run(insRecord, [org, worker, deduct ? 2 : 1, num, title, JSON.stringify(image), content, rng.pick(by).id, time])
      sum += deduct ? -num : num
    }
    return sum
  }

  const demo = people.demoOrg
  for (let i = 0; i < 20; i++) {
    const linked = i === 0 ? people.employeeA : undefined
    const worker = await addWorker(demo, i, TEAMS[i % TEAMS.length], linked)
    // A few without records, and records today for a good part of the rest.
    const count = i % 7 === 6 ? 0 : rng.int(3, 8)
    // Workers 6 and 13 have a count of 0 and keep only their base points. The first worker, linked
    // to the main demo user, is certain to have a record today.
    const sum = count ? await addRecords(demo, worker, count, i === 0 || rng.chance(0.45)) : 0
    // The total is a base of 60 to 100 plus the record sum, so it is higher than the records alone
    // add up to. Even eight deductions of 5 leave 20, so it cannot turn negative.
    await db.run(setPoints, [rng.int(60, 100) + sum, worker])
  }
  for (let i = 0; i < 2; i++) {
    const worker = await addWorker(people.otherOrg, i, '远航劳务队')
    // The creator list is replaced here, because the default creators belong to the demo
    // organisation.
    await db.run(setPoints, [80 + await addRecords(people.otherOrg, worker, 3, true, [people.outsider]), worker])
  }
}
