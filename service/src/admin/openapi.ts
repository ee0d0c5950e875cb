/** The admin API's OpenAPI document, written from the routes' own declarations. */
import { z } from 'zod'
import type { AdminRoute } from './route.ts'
import { API_PREFIX } from './register.ts'

/**
 * Describes the input side of a schema, so a field with a default counts as optional: a `status`
 * defaulting to 'open' is not listed as required. A type with no JSON Schema form becomes an open
 * schema instead of throwing.
 */
const json = (schema: z.ZodType) =>
  z.toJSONSchema(schema, { target: 'openapi-3.0', io: 'input', unrepresentable: 'any' })

/**
 * Written by hand to match ErrorBody in errors.ts, so a change to that shape has to be repeated
 * here.
 */
const ERROR = {
  type: 'object',
  properties: {
    error: {
      type: 'object',
      properties: { code: { type: 'string' }, message: { type: 'string' }, field: { type: 'string' } },
      required: ['code', 'message'],
    },
  },
}

/**
 * Flattens the path and query objects into one OpenAPI parameter per property. Path parameters are
 * marked required whatever their schema says, as OpenAPI demands; query ones follow the schema's
 * own required list.
 */
function parameters(r: AdminRoute) {
  const out: object[] = []
  for (const [where, schema] of [
    ['path', r.params],
    ['query', r.query],
  ] as const) {
    if (!schema) continue
    const doc = json(schema as z.ZodType) as { properties?: Record<string, object>; required?: string[] }
    for (const [name, s] of Object.entries(doc.properties ?? {}))
      out.push({
        name,
        in: where,
        required: where === 'path' || (doc.required ?? []).includes(name),
        schema: s,
      })
  }
  return out
}

export function openApiDocument(routes: readonly AdminRoute[], version: string): object {
  const paths: Record<string, Record<string, object>> = {}
  for (const r of routes) {
    const responses: Record<string, object> = {
      '200': {
        description: 'OK',
        ...(r.reply ? { content: { 'application/json': { schema: json(r.reply) } } } : {}),
      },
      '400': {
        description: 'bad input, naming the field',
        content: { 'application/json': { schema: ERROR } },
      },
    }
    // Only null drops the session errors, and the security entry below tests the same way.
    // `x-right` tests for truthiness instead, so a right that is empty but not null still
    // documents a session, without naming a right.
    if (r.right !== null) {
      responses['401'] = { description: 'no session', content: { 'application/json': { schema: ERROR } } }
      responses['403'] = {
        description: 'no CSRF token, or a role without the right',
        content: { 'application/json': { schema: ERROR } },
      }
    }
    if (r.method === 'POST' && r.path.includes('{'))
      responses['409'] = {
        description: 'already decided',
        content: { 'application/json': { schema: ERROR } },
      }
    // Methods on the same path share one entry, so a GET and a POST both stay; a second route with
    // the same path and method would replace the first.
    paths[API_PREFIX + r.path] ??= {}
    paths[API_PREFIX + r.path][r.method.toLowerCase()] = {
      summary: r.summary,
      tags: [r.tag],
      ...(r.right ? { 'x-right': r.right } : {}),
      parameters: parameters(r),
      ...(r.body
        ? {
            requestBody: {
              required: true,
              content: { 'application/json': { schema: json(r.body as z.ZodType) } },
            },
          }
        : {}),
      ...(r.right !== null && r.method !== 'GET'
        ? { security: [{ session: [], csrf: [] }] }
        : r.right !== null
          ? { security: [{ session: [] }] }
          : {}),
      responses,
    }
  }
  // The keys under `securitySchemes` are the names the routes' security entries refer to. Naming
  // session and csrf in a single entry means both are needed; separate entries would mean either
  // one is enough.
  return {
    openapi: '3.0.3',
    info: { title: 'Tavelune console API', version },
    paths,
    components: {
      securitySchemes: {
        session: { type: 'apiKey', in: 'cookie', name: 'tavelune_console' },
        csrf: { type: 'apiKey', in: 'header', name: 'X-CSRF-Token' },
      },
    },
  }
}
