// axe-core run inside the page under test, for the serious and critical findings.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

// Evaluated rather than added as a script tag: the pages' content policy allows only their own scripts.
const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface Violation {
  id: string
  impact: string | null
  help: string
  nodes: string[]
}

/** A finding a tour may meet without failing, by rule and (optionally) where, with the reason it is not a fault. */
export interface Accepted {
  rule: string
  target?: RegExp
  reason: string
}

/**
 * Serious and critical axe findings on the page as it stands, less the accepted ones. A contrast
 * finding names its colours, so that the failure says which text to mend.
 */
export async function axeViolations(page: Page, accepted: Accepted[] = []): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
  const found = await page.evaluate(async () => {
    type Node = { target: string[]; any: Array<{ data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }> }
    type Result = { violations: Array<{ id: string; impact: string | null; help: string; nodes: Node[] }> }
    const axe = (window as unknown as { axe: { run(context: Document, options: unknown): Promise<Result> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    const where = (node: Node) => {
      const colours = node.any.find((check) => check.data?.contrastRatio)?.data
      const target = node.target.join(' ')
      return colours ? `${target} ${colours.fgColor} on ${colours.bgColor} ${colours.contrastRatio}:1` : target
    }
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map(where) }))
  })
  const excused = (id: string, node: string) => accepted.some((a) => a.rule === id && (!a.target || a.target.test(node)))
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.nodes.filter((node) => !excused(v.id, node)) }))
    .filter((v) => v.nodes.length > 0)
}
