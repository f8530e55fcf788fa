// The declared contract against the real service: each declared endpoint reads the declared
// fields, its real replies hold to the declared reply (a renamed or dropped field fails here),
// and the OpenAPI document publishes it.
import ExcelJS from 'exceljs'
import { Value } from '@sinclair/typebox/value'
import type { TSchema } from '@sinclair/typebox'
import { describe, expect, it } from 'vitest'
import { CONTRACT } from './contract/index.ts'
import { loadControllers, PREFIX } from './router.ts'
import { call, DEMO_PASSWORD, loginAll, makeService, multipart, TEL } from './test-helpers.ts'
import { IMPORT_FILE_FIELD } from './contract/process.ts'

/** The first place where the value breaks the schema, or '' when it holds. */
function breach(schema: TSchema, value: unknown): string {
  // Errors yields its findings one by one and First takes only the earliest, which is undefined
  // when the value fits the schema. A reply with several faults therefore reports one per run.
  const first = Value.Errors(schema, value).First()
  // The path is empty when the value itself has the wrong type, so '/' stands for the root. A bad
  // `id` in the second entry of a list reads "/1/id: ...". Callers compare with '' instead of a
  // boolean so that a failing assertion prints the place and the reason.
  return first ? `${first.path || '/'}: ${first.message}` : ''
}

// Vitest awaits an async describe callback while collecting, so the service, the tokens and the
// endpoint table are ready before the tests below run. They share one service, and what one test
// writes stays there for the next.
describe('the declared contract', async () => {
  const svc = await makeService()
  const tok = await loginAll(svc)
  // Serves twice: the first test compares its body schemas with the contract, and the second reads
  // each endpoint's method from it.
  const table = await loadControllers()

  it('names endpoints that exist, and each reads the declared fields', () => {
    // The walk goes from the contract to the table, so a declared name without an endpoint fails,
    // while an endpoint without a declaration is not looked at.
    for (const [name, declared] of Object.entries(CONTRACT)) {
      const def = table.get(name)
      expect(def, name).toBeDefined()
      // An endpoint without a body schema counts as reading nothing, which passes only if its
      // declaration has no fields either. The check below uses toBe, thus identity: the endpoint
      // must use the contract's own schema object, and an equal copy fails.
      const props = ((def!.body as TSchema | undefined)?.properties ?? {}) as Record<string, unknown>
      // An idempotent endpoint also reads request_id; every declared field is read as declared.
      for (const [key, field] of Object.entries((declared.body.properties ?? {}) as Record<string, unknown>)) expect(props[key], `${name} ${key}`).toBe(field)
    }
  })

  // One long sequence on purpose: ids from earlier replies feed later calls, and the writes change
  // what later reads see, so steps cannot be reordered freely.
  it('holds the real replies of the demo organisation to the declared replies', async () => {
    // Calls as A, insists on success and on the declared reply, then hands the data on. Calls that
    // may be refused, or that need another token, bypass it and check the reply themselves.
    const data = async (endpoint: string, body: Record<string, unknown> = {}) => {
      const res = await call(svc, endpoint, body, tok.A, { method: table.get(endpoint)?.method === 'GET' ? 'GET' : 'POST' })
      // Checked before the schema, so a refusal shows the service's own message and not a puzzling
      // mismatch of its data.
      expect(res.body.code, `${endpoint} ${res.body.msg}`).toBe(1)
      expect(breach(CONTRACT[endpoint].reply, res.body.data), endpoint).toBe('')
      return res.body.data
    }
    const groups = (await data('chat/getGroupList')) as Array<{ id: number }>
    // An empty list satisfies an array schema without testing a single entry, so the demo data
    // must supply at least one. The same guard stands before the warnings and the processes.
    expect(groups.length).toBeGreaterThan(0)
    const group_id = groups[0].id
    await data('chat/getGroupInfo', { group_id })
    await data('chat/getMessageList', { group_id, last_id: 0, limit: 20 })
    // The test sends its own message so that recalling and then deleting it leaves the demo
    // messages alone.
    const sent = (await data('chat/sendMessage', { group_id, content_type: 1, content: '收到' })) as { id: number }
    await data('chat/setDisturb', { group_id, is_disturb: 0 })
    await data('chat/readGroup', { group_id })
    await data('chat/recallMessage', { message_id: sent.id })
    await data('chat/deleteMessage', { message_id: sent.id })
    for (const body of [{}, { status: 0, type_one: 3, page: 2 }, { filters: { statuses: [1, 2] } }]) await data('Task/getTask', body)
    for (const type of [1, 2, 3]) {
      await data('user_treat/getExamineIndex', { type, type_one: 3 })
      await data('user_treat/getExamineCount', { type })
    }
    // Two differently filtered lists each supply a task, so the detail and progress replies are
    // held to the schema for both kinds. An empty list would stop the test at `data[0]`.
    const done = (await data('Task/getTask', { status: 0, type_one: 3 })) as { data: Array<{ order_number: string }> }
    const open = (await data('Task/getTask', { type_one: 3 })) as typeof done
    for (const order_number of [done.data[0].order_number, open.data[0].order_number]) {
      await data('Task/getTaskInfo', { order_number })
      await data('task/getProgressList', { order_number })
    }
    await data('task/addProgress', { order_number: open.data[0].order_number, content: '现场已整改', source: 'progress' })
    for (const body of [{}, { status: 0, type_one: 3 }]) await data('Task/getTaskFilterOptions', body)
    for (const type of [1, 2, 3]) await data('user_treat/getExamineFilterOptions', { type, type_one: 3 })
    await data('task/getTaskConfig')
    await data('user_treat/getTreatIndex')
    for (const type of [1, 2]) {
      await data('user_treat/getReplayOne', { type })
      await data('user_treat/getReplayTwo', { type })
    }
    // Kept for the task submission further down, which takes its important_type_id from the first
    // level.
    const levels = (await data('Task/getTaskType')) as { task_important_type: Array<{ id: number }> }
    const notices = (await data('index/getNotice')) as Array<{ id: number }>
    await data('index/getNoticeInfo', { id: notices[0].id })
    const messages = (await data('User/getMessage')) as Array<{ id: number }>
    await data('User/getMessageInfo', { id: messages[0].id })
    const warnings = (await data('Warn/getTaskWarn', { page: 1 })) as Array<{ id: number }>
    expect(warnings.length).toBeGreaterThan(0)
    await data('Warn/getTaskWarnInfo', { id: warnings[0].id })
    for (const body of [{}, { status: 1 }, { tab: 1 }, { tab: 2 }, { tab: 3 }]) await data('special_record/getSpecialRecord', body)
    const processes = (await data('Process/getProcess', { status: 1, type_one: 3 })) as { data: Array<{ id: number }> }
    expect(processes.data.length).toBeGreaterThan(0)
    await data('Process/getProcessInfo', { process_id: processes.data[0].id })
    await data('Process/getProcessType')
    await data('ProcessRealistic/auth')
    const items = (await data('ProcessRealistic/lists')) as Array<{ id: number; process_no: number; record_status: number }>
    // Only an item with record_status 0 is picked to start; if the demo data had none, the next
    // line would throw.
    const fresh = items.find((i) => i.record_status === 0)!
    // The reply's id names the new record, not the item: `end` and `editRecord` take this id,
    // while `start` takes the item's id and process_no.
    const started = (await data('ProcessRealistic/start', { process_realistic_id: fresh.id, process_no: fresh.process_no })) as { id: number }
    await data('ProcessRealistic/end', { id: started.id, remark: '完成' })
    // Its first day and that day's first record supply the item and date pair that summaryDetail
    // asks for.
    const days = (await data('ProcessRealistic/summary', { page: 1, list_rows: 10 })) as { list: Array<{ date: string; records: Array<{ process_realistic_id: number }> }> }
    await data('ProcessRealistic/summaryDetail', { process_realistic_id: days.list[0].records[0].process_realistic_id, date: days.list[0].date })
    await data('ProcessRealistic/editRecord', { id: started.id, remark: '改' })
    const roster = (await data('User_Labor/getUserLabor', { like_name: '', type_two: '', type_three: '0' })) as Array<{ id: number }>
    for (const type of [1, 2, 3, 4]) await data('User_Labor/getUserLabor', { type })
    await data('User_Labor/getUserLaborConstruction')
    await data('user_labor/getUserLaborInfo', { id: roster[0].id })
    // Points are never for oneself: the worker linked to the caller's login is refused, the next is taken.
    const add = (p_id: number) => call(svc, 'user_labor/addUserLaborPoints', { p_id, title: '安全之星', num: '2', type: 1 }, tok.A)
    // Goes through `add` and not `data`, because a refusal is an accepted outcome here. Any code
    // other than 1 leads to a second try with the next worker, so the roster needs two entries in
    // that case.
    const first = await add(roster[0].id)
    const added = first.body.code === 1 ? first : await add(roster[1].id)
    expect(added.body.code).toBe(1)
    expect(breach(CONTRACT['user_labor/addUserLaborPoints'].reply, added.body.data)).toBe('')
    await data('user_labor/getUserLaborPoints', { id: roster[0].id })
    await data('user_labor/getUserLaborPointsInfo', { id: (added.body.data as { id: number }).id })
    // Read straight from the database, lowest id first, to have an existing evaluation for the
    // detail call.
    const evaluation = (await svc.db.get<{ id: number }>('SELECT id FROM evaluations ORDER BY id LIMIT 1'))!
    await data('evaluation_democratic/detail', { id: evaluation.id })
    const categories = (await data('TaskType/getTypeList', { p_id: 0, like_name: '' })) as Array<{ id: number }>
    await data('TaskType/getTypeList', { p_id: categories[0].id })
    await data('TaskType/getTypeList', { like_name: '支护' })
    // Two levels: p_id 0 lists the categories, and a category's id as p_id lists its kinds. The
    // first kind becomes the type_id of the task submitted below.
    const kinds = (await data('TaskType/getTypeList', { p_id: categories[0].id })) as Array<{ id: number }>
    await data('TaskType/getTypeInfo', { id: kinds[0].id })
    // A new task of A's for B's approval: its submission, completion and approval.
    const b = (await call(svc, 'user/user', {}, tok.B)).body.data as { id: number }
    const item = { type_id: kinds[0].id, title: '掌子面开挖', content: '', cyr: '', fraction: '1', type: 1 }
    // B is named as reviewer by id, sent as text. The order number in the reply ties the three
    // steps together: A submits, A completes, B approves.
    const submitted = (await data('task/addTask', { reviewer_id: String(b.id), list: [item], date_time: '2026-03-16', complete_title: '待完成', important_type_id: levels.task_important_type[0].id, request_id: 'contract-1' })) as { order_numbers: string[] }
    await data('Task/updateTask', { order_number: submitted.order_numbers[0], content: '已完成', image: [] })
    // `data` always sends A's token, so B's approval is called directly and its code and reply are
    // checked by hand.
    const approved = await call(svc, 'user_treat/updateUserTreat', { order_number: submitted.order_numbers[0], content: '同意' }, tok.B)
    expect(approved.body.code, approved.body.msg).toBe(1)
    expect(breach(CONTRACT['user_treat/updateUserTreat'].reply, approved.body.data)).toBe('')
    for (const body of [{}, { date_time: '2026-01' }]) await data('Score/getScoreList', body)
    await data('User/User')
    await data('Score/getIndex')
    for (const type of [1, 2, 3, 4]) await data('Score/getScoreRanking', { type })
    const granted = (await data('special_record/getSpecialRecord')) as Array<{ id: number }>
    await data('special_record/getSpecialRecordInfo', { id: granted[0].id })
    const me = (await data('user/user')) as { id: number }
    const people = (await data('user/getOrganizationUser', { like_name: '' })) as { data: Array<{ id: number }> }
    const ids = people.data.slice(0, 2).map((p) => p.id)
    await data('User/getUserInfo', { user_id: ids })
    await data('User/getUserInfoOne', { user_id: [me.id] })
    await data('Calendar/getWeek')
    for (const body of [{}, { date_time: '2026-02' }]) await data('Calendar/getMonth', body)
    // Fetched for a day the calendar itself returned, so getDayTreat receives the date in the
    // service's own format.
    const week = (await data('Calendar/getWeek')) as { data_one: Array<{ data_v: string }> }
    await data('Calendar/getDayTreat', { day_time: week.data_one[0].data_v })
    await data('Index/getAbout')
    for (const id of [1, 2]) await data('Index/getAgreement', { id })
    const helpCategories = (await data('Help/getHelpCategory')) as Array<{ id: number }>
    const articles = (await data('Help/getHelp', { c_id: helpCategories[0].id })) as Array<{ id: number }>
    await data('Help/getHelpInfo', { id: articles[0].id })
    const units = (await data('user/getRole')) as { data: Array<{ id: number }>; organization_record: Array<{ organization_id: number }> }
    await data('user/getUserList', { department_listid: units.data[0].id })
    for (const body of [{}, { year: 2026, quarter: 1 }]) {
      await data('group_awards/getGroupAwards', body)
      await data('group_awards/getInnovateAwards', body)
    }
    await data('index/banner')
    await data('User/getApplication')
    // The import is multipart: one sheet under the declared file part.
    const book = new ExcelJS.Workbook()
    // A header row and one process, the smallest sheet that has something to import.
    book.addWorksheet('工序').addRows([['工序名称', '工序代码'], ['契约工序', 'CT-1']])
    const form = multipart([{ name: IMPORT_FILE_FIELD, filename: 'processes.xlsx', content: Buffer.from(await book.xlsx.writeBuffer()) }])
    // Injected directly, with the form's own headers beside the session token, and then put
    // through the same two checks as the other replies.
    const imported = (await svc.app.inject({ method: 'POST', url: `${PREFIX}Process/import`, payload: form.payload, headers: { ...form.headers, 'XX-Token': tok.A } })).json() as { code: number; msg: string; data: unknown }
    expect(imported.code, imported.msg).toBe(1)
    expect(breach(CONTRACT['Process/import'].reply, imported.data)).toBe('')
    await data('Version/check')
    await data('User/bindPushCid', { cid: 'cid-contract' })
    for (const state of [1, 0]) await data('User/setPushState', { state })
    await data('User/getUnreadCount')
    await data('User/unbindPushCid')
    // The account's own endpoints last: the password change and the logout end sessions.
    const choices = (await data('User/getApplicationOne')) as unknown[]
    // Sends back the list just received, so the caller's choices stay as they were.
    await data('User/updateUserApplicationStatus', { array: choices })
    await data('user/getEemployeeInformation')
    // A separate session for the last two calls. It must come before the password change, while
    // the demo password still works.
    const login = await call(svc, 'Login/login', { tel: TEL.A, password: DEMO_PASSWORD })
    expect(breach(CONTRACT['Login/login'].reply, login.body.data)).toBe('')
    // The token sits in a field that is itself called `data`, inside the reply's data.
    const session = (login.body.data as { data: string }).data
    // Password first, logout second: the change needs a valid session, whereas logout is open and
    // answers even if the change has ended it. Both declare a null reply.
    for (const [endpoint, body] of [['User/updatePassword', { originally_password: DEMO_PASSWORD, news_password: 'Tunnel2027', news_password_one: 'Tunnel2027' }], ['User/logout', {}]] as const) {
      const res = await call(svc, endpoint, body, session)
      expect(res.body.code, `${endpoint} ${res.body.msg}`).toBe(1)
      expect(breach(CONTRACT[endpoint].reply, res.body.data), endpoint).toBe('')
    }
  })

  it('publishes the declared replies as the responses of the OpenAPI document', async () => {
    const doc = (await svc.app.inject({ url: '/api/openapi.json' })).json() as { paths: Record<string, Record<string, { responses: Record<string, unknown> }>> }
    for (const [name, declared] of Object.entries(CONTRACT)) {
      // Takes the path's first operation, whichever method it is published under.
      const op = Object.values(doc.paths[`${PREFIX}${name}`])[0]
      const schema = (op.responses['200'] as { content: Record<string, { schema: { properties: { data: { anyOf: unknown[] } } } }> }).content['application/json'].schema
      // The JSON round trip strips the symbol keys TypeBox puts on its schemas, which the fetched
      // document cannot contain. Null is always published as the alternative, so for
      // 'User/logout', whose reply is null already, both entries are the null type.
      expect(schema.properties.data.anyOf, name).toEqual([JSON.parse(JSON.stringify(declared.reply)), { type: 'null' }])
      // A multipart endpoint publishes its form parts.
      if (declared.form) expect((op as { requestBody?: { content: Record<string, { schema: unknown }> } }).requestBody?.content['multipart/form-data'].schema, name).toEqual(JSON.parse(JSON.stringify(declared.form)))
    }
  })
})
