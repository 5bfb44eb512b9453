import { LIMITS } from '../settings.ts'
import { NOT_AN_OBJECT } from './bodySchemas.ts'
import { HttpError } from './httpError.ts'

const TOO_DEEP = `Le JSON de la requête est imbriqué trop profondément (${LIMITS.jsonDepth} niveaux au plus)`

function badText(path: string): string {
  return `Texte invalide (caractères Unicode mal formés)${path ? ` dans "${path}"` : ''}`
}

type Problem = { kind: 'depth' } | { kind: 'text'; path: string[] }

function firstProblem(value: unknown, depth: number, maxDepth: number): Problem | null {
  if (typeof value === 'string') return value.isWellFormed() ? null : { kind: 'text', path: [] }
  if (typeof value !== 'object' || value === null) return null
  if (depth >= maxDepth) return { kind: 'depth' }
  const entries: [string, unknown][] = Array.isArray(value) ? value.map((item, index) => [String(index), item]) : Object.entries(value)
  for (const [key, item] of entries) {
    if (!key.isWellFormed()) return { kind: 'text', path: [] }
    const problem = firstProblem(item, depth + 1, maxDepth)
    if (problem?.kind === 'text') problem.path.unshift(key)
    if (problem) return problem
  }
  return null
}

/**
 * A parsed request body as the API accepts it: an object, nested at most `maxDepth` deep, whose texts are
 * all well-formed Unicode (a lone surrogate would be stored as invalid UTF-8 and read back altered).
 */
export function checkJsonBody(value: unknown, maxDepth: number = LIMITS.jsonDepth): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpError(400, NOT_AN_OBJECT)
  const problem = firstProblem(value, 0, maxDepth)
  if (problem?.kind === 'depth') throw new HttpError(400, TOO_DEEP)
  if (problem?.kind === 'text') throw new HttpError(400, badText(problem.path.join('.')))
  return value as Record<string, unknown>
}
