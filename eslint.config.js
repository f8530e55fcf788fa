import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// One way to do each of these, so a fix made in the shared helper reaches every screen.
const ONE_WAY = [
  {
    selector:
      "CallExpression[callee.property.name='catch'][callee.object.type='CallExpression'][callee.object.callee.property.name=/^(navigateTo|redirectTo|reLaunch|switchTab|navigateBack)$/] > :matches(ArrowFunctionExpression[body.type='Identifier'][body.name='undefined'], ArrowFunctionExpression[body.type='BlockStatement'][body.body.length=0], FunctionExpression[body.body.length=0])",
    message: 'A failed navigation goes to `.catch(navigationFailed)` (core/navigator), which logs it.',
  },
  {
    selector: "CallExpression[callee.property.name=/^(get|text|number)$/][arguments.0.value='organization_id']",
    message: 'The organisation id is `session.organizationId`: it goes out as the service sent it at login.',
  },
  { selector: "Literal[value='网络异常，请稍后重试']", message: 'Use NETWORK_ERROR from core/api.' },
]

// A screen reads replies with core/read.ts, not with readers of its own.
const OWN_READERS = [
  {
    selector: "ConditionalExpression[test.callee.object.name='Array'][test.callee.property.name='isArray'][alternate.type='ArrayExpression'][alternate.elements.length=0]",
    message: 'Read a list with `list()` or `records()` from core/read.',
  },
  {
    selector: "ConditionalExpression[test.operator='==='][test.left.operator='typeof'][test.right.value='string'][alternate.value='']",
    message: 'Read a text with `text()` from core/read.',
  },
  {
    selector: "ConditionalExpression[test.operator='==='][test.left.operator='typeof'][test.right.value='number'][alternate.value=0]",
    message: 'Read a number with `num()` or `int()` from core/read.',
  },
]

// A screen calls the service through its typed function in src/api/ (request and reply declared
// by the service), never with a path of its own.
// A path in a variable is a path all the same: any `url` handed to the client (a call or an upload) is refused.
const PATH_LITERAL = {
  selector: "CallExpression[callee.property.name=/^(tryCall|call|upload)$/] > ObjectExpression > Property[key.name='url']",
  message: 'Call the endpoint through its typed function in src/api/ (see README "Contract").',
}

export default tseslint.config(
  { ignores: ['dist/**', 'build/**', 'node_modules/**', 'data/**', 'public/**', '.tmp/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Only the sanitising component may draw HTML.
    files: ['src/components/rich-text.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    // The browser is reached through the platform port; only its web adapter touches it.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/web/**', 'src/**/*.test.ts', 'src/testing/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'WebSocket', 'navigator', 'location', 'history'].map((name) => ({
          name,
          message: 'Browser facilities go through the platform port (app.platform); only src/platform/web touches the browser.',
        })),
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/testing/**', 'src/platform/**', 'src/core/api.ts', 'src/core/session-store.ts'],
    rules: { 'no-restricted-syntax': ['error', ...ONE_WAY] },
  },
  {
    files: ['src/pages/**/*.ts', 'src/features/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', ...ONE_WAY, ...OWN_READERS] },
  },
  {
    files: ['src/components/**/*.ts', 'src/components/**/*.vue', 'src/pages/**/*.vue', 'src/realtime/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', ...ONE_WAY, PATH_LITERAL] },
  },
  {
    files: ['src/pages/**/*.ts', 'src/features/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', ...ONE_WAY, ...OWN_READERS, PATH_LITERAL] },
  },
  {
    // The client takes the service's declarations as types only: no validator reaches the bundle.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)service/', allowTypeImports: true, message: 'The client imports the service contract with `import type` only.' }] },
      ],
    },
  },
  {
    // A screen never imports another screen: a picker hands its choice back through the navigator.
    files: ['src/pages/**/*.ts', 'src/pages/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\.\\./(?!\\.\\./)', message: 'A page does not import another page; shared parts go to components/ or core/.' },
            { regex: '(^|/)pages/', message: 'A page does not import another page; shared parts go to components/ or core/.' },
          ],
        },
      ],
    },
  },
  {
    // The core, the live parts and the feature logic are below the screens: they import no page,
    // component or shell.
    files: ['src/core/**/*.ts', 'src/realtime/**/*.ts', 'src/realtime/**/*.vue', 'src/features/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)(pages|components|shell)(/|$)', message: 'core, realtime and features import no page, component or shell file.' }] },
      ],
    },
  },
  {
    // The core is below the feature logic too.
    files: ['src/core/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)(pages|components|shell|features)(/|$)', message: 'core imports no page, component, shell or feature file.' }] },
      ],
    },
  },
  {
    // Every database call is asynchronous: a missed await would run a statement outside its
    // transaction or lose its error, so it fails the lint.
    files: ['service/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    languageOptions: { parserOptions: { project: './tsconfig.node.json', tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // A controller maps a request to domain calls; the SQL lives in service/domain/.
    files: ['service/controllers/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.object.name='db'][callee.property.name=/^(all|get|run|exec|transaction)$/]",
          message: 'SQL lives in service/domain/: call the domain from the controller.',
        },
      ],
    },
  },
)
