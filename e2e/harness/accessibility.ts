// Accessibility audit of every page a journey visits: axe-core runs in the page each time the
// app's address settles (the page stack changes the address for every page it opens), again
// before each screenshot and before a phone is put away. Serious and critical violations fail
// the journey, with the page's address, the rule and the elements it names.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { BrowserContext, Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Quiet time after an address change before the new page is audited. */
const SETTLE_MS = 700

export interface AxeFinding {
  /** Path and query of the page when it was audited. */
  page: string
  rule: string
  impact: string
  help: string
  targets: string[]
}

/** The audit that runs inside the page: axe-core's rules (plus the tap-target size) on the document. */
async function auditInPage(): Promise<Array<Omit<AxeFinding, 'page'>>> {
  const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Array<{ id: string, impact?: string | null, help: string, nodes: Array<{ target: unknown[] }> }> }> } }).axe
  // Let finite transitions (pages sliding in, popups and toasts fading) start and end: mid-way
  // colours are not what the user reads.
  const settle = async () => {
    await new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    const running = document.getAnimations().filter(animation => {
      const timing = animation.effect?.getComputedTiming()
      return timing && Number.isFinite(timing.endTime as number)
    })
    await Promise.race([Promise.allSettled(running.map(animation => animation.finished)), new Promise(resolve => setTimeout(resolve, 1500))])
  }
  const run = async () => {
    await settle()
    const result = await axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'target-size': { enabled: true } },
    })
    return result.violations
      .filter(violation => violation.impact === 'serious' || violation.impact === 'critical')
      .map(violation => ({
        rule: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        targets: violation.nodes.slice(0, 8).map(node => node.target.map(String).join(' ')),
      }))
  }
  const first = await run()
  if (first.length === 0) return first
  // A toast or popup that started fading in or out while axe was reading the page is seen
  // half-transparent; only what a second audit, after things settle again, still finds is real.
  const again = await run()
  const seen = new Set(again.flatMap(item => item.targets.map(target => `${item.rule}|${target}`)))
  return first
    .map(item => ({ ...item, targets: item.targets.filter(target => seen.has(`${item.rule}|${target}`)) }))
    .filter(item => item.targets.length > 0)
}

/** A page of the app or of the service was left between two audits (a reload, a closed tab). */
function isGone(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error)
  return /context was destroyed|Target page, context or browser has been closed|navigation|Execution context/i.test(message)
}

export interface AccessibilityWatch {
  /** Audits every open page now and throws when any audit so far found a serious or critical violation. */
  check(): Promise<void>
  /** Serious and critical findings so far, one per page, rule and element. */
  findings(): AxeFinding[]
}

/** Audits every page of `context` whenever its address settles. */
export function watchAccessibility(context: BrowserContext): AccessibilityWatch {
  const found = new Map<string, AxeFinding>()
  let reported = 0
  const queues = new Map<Page, Promise<void>>()

  function record(page: string, items: Array<Omit<AxeFinding, 'page'>>): void {
    for (const item of items) {
      const key = `${page}|${item.rule}`
      const known = found.get(key)
      if (!known) found.set(key, { page, ...item })
      else for (const target of item.targets) if (!known.targets.includes(target)) known.targets.push(target)
    }
  }

  /** Runs one audit of `page` after the ones already queued for it (axe runs one at a time per page). */
  function audit(page: Page): Promise<void> {
    const previous = queues.get(page) ?? Promise.resolve()
    const next = previous.then(async () => {
      if (page.isClosed()) return
      const url = new URL(page.url())
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return
      try {
        const ready = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object')
        if (!ready) await page.evaluate((source) => { (0, eval)(source) }, axeSource)
        const items = await page.evaluate(auditInPage)
        record(`${url.pathname}${url.search}`, items)
      } catch (error) {
        if (!isGone(error)) throw error
      }
    })
    queues.set(page, next.catch(() => {}))
    return next
  }

  function follow(page: Page): void {
    let timer: ReturnType<typeof setTimeout> | undefined
    const schedule = () => {
      if (timer) clearTimeout(timer)
      timer = setTimeout(() => { void audit(page).catch(() => {}) }, SETTLE_MS)
    }
    page.on('framenavigated', (frame) => { if (frame === page.mainFrame()) schedule() })
    page.on('close', () => { if (timer) clearTimeout(timer) })
  }

  context.pages().forEach(follow)
  context.on('page', follow)

  return {
    async check() {
      await Promise.all(context.pages().map(page => audit(page)))
      const all = [...found.values()]
      if (all.length > reported) {
        reported = all.length
        throw new Error(`accessibility violations (serious or critical):\n${all.map(f => `  ${f.page}  [${f.impact}] ${f.rule}: ${f.help}\n    ${f.targets.join('\n    ')}`).join('\n')}`)
      }
    },
    findings: () => [...found.values()],
  }
}
