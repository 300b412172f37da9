// axe-core run inside the page under test, for the serious and critical findings.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface Violation {
  id: string
  impact: string | null
  help: string
  nodes: string[]
}

/** Serious and critical axe findings on the page as it stands, less the rules excepted (by id, each with its reason). */
export async function axeViolations(page: Page, exceptions: Record<string, string> = {}): Promise<Violation[]> {
  // Evaluated rather than added as a script tag, which the pages' content policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[] }> } }).axe
    const result = await axe.run(document)
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')) }))
  })
  return found.filter((v) => (v.impact === 'serious' || v.impact === 'critical') && !(v.id in exceptions))
}
