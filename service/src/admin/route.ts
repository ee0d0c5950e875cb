/**
 * One admin API route, declared once: method, path, the right it needs, its zod schemas and handler. The same
 * declarations register the routes and write the OpenAPI document.
 */
import { z } from 'zod'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Right } from '../domain/console/roles.ts'
import type { Actor } from '../domain/console/audit.ts'
import type { ConsoleSession } from './session.ts'
import type { ConsoleDeps } from './deps.ts'

export interface RouteContext extends ConsoleDeps {
  now: number
  /** Null only on routes open without a session (signing in). */
  session: ConsoleSession | null
  actor: Actor
  req: FastifyRequest
  reply: FastifyReply
}

type Obj = z.ZodObject
type Input<P, Q, B> = {
  params: P extends Obj ? z.output<P> : Record<string, never>
  query: Q extends Obj ? z.output<Q> : Record<string, never>
  body: B extends Obj ? z.output<B> : Record<string, never>
}

export interface AdminRoute<P = unknown, Q = unknown, B = unknown> {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE'
  /** OpenAPI style: /service-refunds/{id}/decision, under /admin/api. */
  path: string
  summary: string
  tag: string
  /** The right the call needs; null: open to anyone (signing in). */
  right: Right | null
  /** Allowed while the operator still has to replace a one-time password. */
  beforePasswordChange?: boolean
  params?: P
  query?: Q
  body?: B
  /** The answer's shape, for the document. */
  reply?: z.ZodType
  handler(ctx: RouteContext, input: Input<P, Q, B>): Promise<unknown>
}

/** Keeps the schemas' types for the handler; an identity at run time. */
export const route = <P extends Obj | undefined, Q extends Obj | undefined, B extends Obj | undefined>(
  r: AdminRoute<P, Q, B>,
): AdminRoute => r as unknown as AdminRoute

/** Lists: page from 1, at most 100 a page. */
export const paging = {
  page: z.coerce.number().int().min(1).max(100000).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(20),
}

export interface Page<T> {
  items: T[]
  total: number
  page: number
  pageSize: number
}

/** Query text that may be left empty: empty reads as absent. */
export const optionalText = (max = 64) =>
  z.preprocess(
    (v) => (typeof v === 'string' && v.trim() === '' ? undefined : v),
    z.string().trim().max(max).optional(),
  )

export const id = z.object({ id: z.coerce.number().int().positive() })
export const remark = z.string().trim().max(200).optional()
