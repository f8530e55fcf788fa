// Route schemas compiled when a route is first asked for, not all at start: compiling the
// hundreds of request schemas was most of the service's start. Fastify's own compiler does the
// work, with Fastify's options, so a schema checks exactly as it would have.
import { createRequire } from 'node:module'
import type { FastifyServerOptions } from 'fastify'

type Validate = ((data: unknown, context?: unknown) => unknown) & { errors?: unknown }
type Compile = (route: unknown) => Validate
type BuildValidator = (externalSchemas: unknown, ajvOptions: unknown) => Compile

let fastifyBuilder: BuildValidator | null = null
/** Fastify's own compiler, resolved from Fastify's place and loaded at the first request. */
function fastifyCompiler(): BuildValidator {
  const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'))
  return (fastifyBuilder ??= (fromFastify('@fastify/ajv-compiler') as () => BuildValidator)())
}

const build: BuildValidator = (externalSchemas, ajvOptions) => {
  let compile: Compile | null = null
  return (route) => {
    let validate: Validate | null = null
    // `schemaEnv` set: Fastify then passes the parent, which a compiled schema may need.
    const lazy: Validate & { schemaEnv: object } = Object.assign(
      (data: unknown, context?: unknown) => {
        compile ??= fastifyCompiler()(externalSchemas, ajvOptions)
        validate ??= compile(route)
        const valid = validate(data, context)
        lazy.errors = validate.errors
        return valid
      },
      { schemaEnv: {} },
    )
    return lazy
  }
}

type FastifyBuildValidator = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>['buildValidator']
export const buildLazyValidator = build as unknown as FastifyBuildValidator
