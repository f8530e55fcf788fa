// Vant draws a few parts that a screen reader cannot use as they come: the overlay behind a popup
// is a button without a name, and a picker's columns are lists of buttons, none marked as the
// chosen one. One watcher over the page gives every such part, wherever it is drawn, a name and
// the roles of a list of choices.

const ITEM = 'van-picker-column__item'
const CHOSEN = 'van-picker-column__item--selected'

/** The root itself when it matches, and what matches within it. */
function within(root: Element, selector: string): Element[] {
  return [...(root.matches(selector) ? [root] : []), ...root.querySelectorAll(selector)]
}

// Whatever mend() looks at: a node drawn without any (a list's row, a chat message) costs one search.
const PARTS = `.van-overlay, .van-picker-column, .${ITEM}`

function mend(root: Element): void {
  if (!root.matches(PARTS) && !root.querySelector(PARTS)) return
  for (const overlay of within(root, '.van-overlay[role="button"]:not([aria-label])')) overlay.setAttribute('aria-label', '关闭')
  for (const column of within(root, '.van-picker-column:not([role])')) {
    column.setAttribute('role', 'listbox')
    column.querySelector('.van-picker-column__wrapper')?.setAttribute('role', 'none')
    // Named by the picker's title and the column's place: "选择月份（1/2）".
    const picker = column.closest('.van-picker')
    const columns = picker ? Array.from(picker.querySelectorAll('.van-picker-column')) : [column]
    const title = picker?.querySelector('.van-picker__title')?.textContent?.trim() || '选项'
    column.setAttribute('aria-label', columns.length > 1 ? `${title}（${columns.indexOf(column) + 1}/${columns.length}）` : title)
  }
  for (const item of within(root, `.${ITEM}`)) {
    if (item.getAttribute('role') !== 'option') item.setAttribute('role', 'option')
    markChosen(item)
  }
}

function markChosen(item: Element): void {
  const chosen = String(item.classList.contains(CHOSEN))
  if (item.getAttribute('aria-selected') !== chosen) item.setAttribute('aria-selected', chosen)
}

export function watchVantMarkup(root: HTMLElement = document.body): void {
  mend(root)
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        if (r.target instanceof Element && r.target.classList.contains(ITEM)) markChosen(r.target)
      } else {
        for (const node of r.addedNodes) if (node instanceof Element) mend(node)
      }
    }
  }).observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
}
