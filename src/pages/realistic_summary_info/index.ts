/*
 * Shows the processes of one entry on one day and lets a clocked process have its start, finish
 * and remark edited. onLoad puts the id and date into state before the detail is requested, since
 * the request reads both from there. A tapped row fills the form and a snapshot of its times;
 * saving compares the two to decide which day a time belongs to, checks the order, sends the edit
 * and reloads the detail. A refusal or a failed check leaves the editor open with its input.
 */
import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { resource } from '../../core/resource'
import { submitting } from '../../core/guards'
import { int } from '../../core/read'
import { editRecord, getSummaryDetail, type SummaryInfo, type SummaryProcess } from '../../api/realistic'
import { dateText, dayOf, endsBeforeStartOn, timeOf } from '../../features/process-texts'

export type { SummaryInfo, SummaryProcess }

export const REMARK_MAX = 500

export default defineScreen('pages/realistic_summary_info/index', (app) => {
  const { api, platform } = app
  const toast = (title: string) => platform.ui.showToast({ title, icon: 'none' })

  const state = reactive({
    process_realistic_id: 0,
    date: '',
    show_edit_popup: false,
    editing: null as SummaryProcess | null,
    edit_form: { start_hm: '', end_hm: '', remark: '' },
    /** The open time picker of the editor, or none (back closes it first). */
    picking: null as 'start_hm' | 'end_hm' | null,
  })
  const saving = submitting()
  // The times the editor opened with and their days: a time left as it was keeps its own day.
  let opened = { start_hm: '', end_hm: '', start_day: '', end_day: '' }

  // A refusal (the record is gone) says the service's reason in place, with retry.
  const detail = resource<SummaryInfo | null>({
    initial: null,
    request: () => getSummaryDetail(api, { process_realistic_id: state.process_realistic_id, date: state.date }),
  })
  const getDetail = () => detail.refresh()

  function clickRow(p: SummaryProcess) {
    // The save addresses a record by its id, so a row needs both a nonzero status and a record to
    // be edited.
    if (int(p.status) === 0 || !p.record_id) {
      toast('该工序当日未打卡，无法修改')
      return
    }
    state.editing = p
    state.edit_form = { start_hm: timeOf(p.start_time), end_hm: timeOf(p.end_time), remark: p.remark ?? '' }
    opened = { start_hm: state.edit_form.start_hm, end_hm: state.edit_form.end_hm, start_day: dayOf(p.start_time), end_day: dayOf(p.end_time) }
    state.show_edit_popup = true
  }

  function closeEdit() {
    state.show_edit_popup = false
    state.picking = null
  }

  async function save() {
    const p = state.editing
    if (!p) return
    const { start_hm, end_hm, remark } = state.edit_form
    // Example with date 2026-03-05 and an opened finish of 00:40:00 on 2026-03-06: left alone it
    // stays on the 6th, changed to 00:30:00 it counts on the 5th. A time that had no day also
    // falls back to the screen's date.
    const dayOfTime = (hm: string, was: string, wasDay: string) => (hm === was && wasDay ? wasDay : state.date)
    const startDay = dayOfTime(start_hm, opened.start_hm, opened.start_day)
    const endDay = dayOfTime(end_hm, opened.end_hm, opened.end_day)
    // With either time empty there is no order to check, so a running process can be saved.
    if (start_hm && end_hm && endsBeforeStartOn(startDay, start_hm, endDay, end_hm)) {
      toast('完成时间不能早于开始时间')
      return
    }
    // The service keeps a time as stored when only its day differs.
    const reply = await editRecord(api, {
      id: p.record_id,
      remark,
      ...(start_hm ? { start_time: `${state.date} ${start_hm}` } : {}),
      ...(end_hm ? { end_time: `${state.date} ${end_hm}` } : {}),
    })
    if (!reply.ok) {
      toast(reply.msg)
      return
    }
    toast('修改成功')
    state.show_edit_popup = false
    await getDetail()
  }

  return {
    state,
    detail,
    info: computed(() => (detail.status === 'ready' ? detail.value : null)),
    date_text: computed(() => dateText(state.date)),
    saving: saving.busy,
    getDetail,
    clickRow,
    closeEdit,
    // While a save is in flight, a second tap sends nothing.
    clickSave: () => saving.run(save),
    timeOf,
    remarkText: (p: SummaryProcess) => (p.remark ? p.remark : int(p.status) === 0 ? '未打卡' : '-'),
    onLoad(query: Record<string, string>) {
      state.process_realistic_id = int(query.process_realistic_id)
      state.date = query.date ?? ''
      getDetail()
    },
    setPicking: (which: 'start_hm' | 'end_hm' | null) => (state.picking = which),
    // True says the press was used here. One press closes one layer, the picker before the editor.
    onBackPress() {
      if (state.picking) {
        state.picking = null
        return true
      }
      if (!state.show_edit_popup) return false
      state.show_edit_popup = false
      return true
    },
  }
})
