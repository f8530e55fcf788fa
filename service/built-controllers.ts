// The controller modules of the bundled build, listed when it is made (scripts/build-service.ts
// writes this module); from the sources the router finds them in controllers/ itself.
import type { Controller } from './router.ts'

export const builtControllers: Array<[file: string, module: { default?: Controller }]> | null = null
