import type { StaticDecode, TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { TransformDecodeCheckError, TransformDecodeError } from '@sinclair/typebox/value'
import { FieldRefusal } from '@quorvale/contract'
import { BAD_INPUT, refuse } from './errors.js'

// The request fields of every endpoint are declared by the contract; here they are checked.

function titleOf(schema: unknown): string | undefined {
  const s = schema as { title?: string; anyOf?: { title?: string }[] } | undefined
  return s?.title ?? s?.anyOf?.[0]?.title
}

// Every request is checked against its endpoint's schema: compiled once, the check runs as plain code.
const compiled = new WeakMap<TSchema, TypeCheck<TSchema>>()

function checkerOf<S extends TSchema>(schema: S): TypeCheck<S> {
  let checker = compiled.get(schema)
  if (!checker) compiled.set(schema, (checker = TypeCompiler.Compile(schema)))
  return checker as TypeCheck<S>
}

/** Checks and converts the request fields; throws a code-0 refusal that names the first bad field. */
export function decode<S extends TSchema>(schema: S, body: unknown): StaticDecode<S> {
  try {
    return checkerOf(schema).Decode(body) as StaticDecode<S>
  } catch (err) {
    if (err instanceof TransformDecodeError && err.error instanceof FieldRefusal) throw refuse(err.error.message)
    if (err instanceof TransformDecodeCheckError) {
      const title = titleOf(err.error.schema)
      const value = err.error.value
      if (title) throw refuse(value === undefined ? `请填写${title}` : `${title}格式有误`)
      throw refuse(BAD_INPUT)
    }
    throw refuse(BAD_INPUT)
  }
}
