/*
 * Lints short pieces of source with the project's own ESLint setup, as if they were saved at a
 * given place in the tree, and compares the ids of the rules that fire. The path decides which
 * layer's limits apply, so the same text may pass in one folder and be refused in another. Refused
 * samples are paired with allowed neighbours, which shows that a rule is neither too loose nor too
 * wide. Nothing is written to disk; the samples exist only as strings.
 */
import { ESLint } from 'eslint'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * Config lookup and the relative sample paths both start from the repository root, wherever the
 * test run was started.
 */
const eslint = new ESLint({ cwd: resolve(import.meta.dirname, '..') })

/** The rules that fire on a file of this text at this place in the tree. */
async function fired(filePath: string, code: string): Promise<string[]> {
  // One text gives one result, hence the single element taken. A parse error carries no rule id;
  // its message is returned instead, so a broken sample shows up as a readable mismatch and cannot
  // pass as an empty list.
  const [result] = await eslint.lintText(code, { filePath })
  return result.messages.map((m) => m.ruleId ?? m.message)
}

/**
 * Wraps a script in a minimal single-file component, so the sample is linted as a Vue file. The
 * samples end with a void of their binding, which counts as a use of it.
 */
const VUE = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  <div>x</div>\n</template>\n`

describe('layer rules', () => {
  // The whole list is compared, so a sample must break its rule exactly once and break nothing
  // else. A second forbidden global in one sample would give two entries and fail. The last row
  // expects the TypeScript variant of the import rule, which can tell a value import from a type
  // import.
  it.each([
    ['a page that touches the document', 'src/pages/demo/index.ts', 'export const t = () => document.title\n', ['no-restricted-globals']],
    ['a component that stores in localStorage', 'src/components/demo.ts', "export const keep = () => localStorage.setItem('k', 'v')\n", ['no-restricted-globals']],
    ['core fetching by itself', 'src/core/demo.ts', "export const get = () => fetch('/x')\n", ['no-restricted-globals']],
    ['a view that reads window', 'src/pages/demo/index.vue', VUE('const w = window.innerWidth\nvoid w'), ['no-restricted-globals']],
    ['realtime opening its own socket', 'src/realtime/demo.ts', "export const open = () => new WebSocket('ws://x')\n", ['no-restricted-globals']],
    ['a page importing a sibling page', 'src/pages/demo/index.ts', "import other from '../task/index'\nexport default other\n", ['no-restricted-imports']],
    ['a page view importing another page by the long way', 'src/pages/demo/index.vue', VUE("import Other from '../../pages/task/index.vue'\nvoid Other"), ['no-restricted-imports']],
    ['core importing a component', 'src/core/demo.ts', "import Bar from '../components/bottom-bar.vue'\nexport default Bar\n", ['no-restricted-imports']],
    ['core importing feature logic', 'src/core/demo.ts', "import { quarterOf } from '../features/score-format'\nexport default quarterOf\n", ['no-restricted-imports']],
    ['feature logic importing a component', 'src/features/demo.ts', "import Bar from '../components/bottom-bar.vue'\nexport default Bar\n", ['no-restricted-imports']],
    ['realtime importing the shell', 'src/realtime/demo.ts', "import App from '../shell/App.vue'\nexport default App\n", ['no-restricted-imports']],
    ['core importing a page', 'src/core/demo.ts', "import task from '../pages/task/index'\nexport default task\n", ['no-restricted-imports']],
    ['the client importing a service schema as a value', 'src/api/demo.ts', "import { chat } from '../../service/contract/chat.ts'\nexport default chat\n", ['@typescript-eslint/no-restricted-imports']],
  ])('refuse %s', async (_n, file, code, rules) => {
    expect(await fired(file, code)).toEqual(rules)
  })

  // The permitted side of the same borders: the web adapter may use document and localStorage, and
  // the client may import the contract with `import type`. In the last row navigator is a
  // parameter that shadows the global, so the rule must go by scope and not by the bare name.
  it.each([
    ['the web adapter touching the browser', 'src/platform/web/demo.ts', "export const t = () => document.title + localStorage.getItem('k') + String(navigator.onLine)\n"],
    ['a page using core, features, components and its own files', 'src/pages/demo/index.ts', "import { text } from '../../core/read'\nimport { sameStatus } from '../../core/status-config'\nimport { editorText } from '../../features/editor-text'\nimport Bar from '../../components/bottom-bar.vue'\nimport './index.vue'\nexport const f = (v: unknown) => text(v) + String(sameStatus(v, 1)) + editorText('') + String(Bar)\n"],
    ['feature logic using the core', 'src/features/demo.ts', "import { text } from '../core/read'\nexport const f = (v: unknown) => text(v)\n"],
    ['the client taking the service contract as types', 'src/api/demo.ts', "import type { chat } from '../../service/contract/chat.ts'\nexport type C = typeof chat\n"],
    ['a local called navigator', 'src/core/demo.ts', 'export const f = (navigator: { top(): unknown }) => navigator.top()\n'],
  ])('allow %s', async (_n, file, code) => {
    expect(await fired(file, code)).toEqual([])
  })

  // These samples are linted as a page. The rule matches the shape of the code, so both ways of
  // losing a failed navigation are listed: a handler returning undefined and one with an empty
  // block.
  it.each([
    ['a navigation whose failure is swallowed', "export const go = (nav: { navigateTo(u: string): Promise<void> }) => nav.navigateTo('/x').catch(() => undefined)\n"],
    ['a navigation whose failure is dropped in an empty block', "export const go = (nav: { redirectTo(u: string): Promise<void> }) => nav.redirectTo('/x').catch(() => {})\n"],
    ['the organisation id read by its session key', "export const org = (session: { get(k: string): unknown }) => session.get('organization_id')\n"],
    ['the network message typed out again', "export const msg = '网络异常，请稍后重试'\n"],
    ['a list reader of its own', 'export const rows = (v: unknown) => (Array.isArray(v) ? v : [])\n'],
    ['a text reader of its own', "export const t = (v: unknown) => (typeof v === 'string' ? v : '')\n"],
  ])('refuse in a screen: %s', async (_n, code) => {
    expect(await fired('src/pages/demo/index.ts', code)).toEqual(['no-restricted-syntax'])
  })

  // The counterpart of the table above: a catch that starts another navigation, or hands the
  // failure to a named function, passes. So do the organizationId property and the imported
  // message constant.
  it('allow a navigation that falls back to another one, and the shared helpers', async () => {
    const code =
      "import { navigationFailed } from '../../core/navigator'\nimport { NETWORK_ERROR } from '../../core/api'\n" +
      "export const go = (nav: { navigateTo(u: string): Promise<void>; reLaunch(u: string): Promise<void> }) => nav.navigateTo('/x').catch(() => nav.reLaunch('/').catch(navigationFailed))\n" +
      'export const org = (session: { organizationId: string | number }) => [session.organizationId, NETWORK_ERROR]\n'
    expect(await fired('src/pages/demo/index.ts', code)).toEqual([])
  })
})
