// Names and roles for the parts of the control kit that the kit draws without one, app-wide: the
// number stepper's buttons and field, the popups, dialogs, toasts and their overlays and close
// icons, and tab strips whose panels are not drawn. Pages still name their own controls; this covers
// what a page cannot reach inside a kit control. One observer of the document, cheap per change.

/** What a kit element gets when it has no name of its own. */
interface Fix {
  selector: string
  apply: (element: Element) => void
}

/** The element has a name: its own label, or a label element that exists. */
function named(element: Element): boolean {
  if (element.hasAttribute('aria-label')) return true
  const ids = element.getAttribute('aria-labelledby')?.split(/\s+/).filter(Boolean) ?? []
  return ids.some(id => element.ownerDocument.getElementById(id))
}

function label(text: string): (element: Element) => void {
  return (element) => {
    if (!named(element)) element.setAttribute('aria-label', text)
  }
}

/** The first text of `selectors` found inside `element`, trimmed. */
function textOf(element: Element, selectors: string): string {
  for (const selector of selectors.split(',')) {
    const text = element.querySelector(selector.trim())?.textContent?.trim()
    if (text) return text
  }
  return ''
}

/** Marks a name this module gave while a state lasts, so it can be taken back. */
const GIVEN = 'data-kit-name'

const FIXES: Fix[] = [
  {
    // A busy button shows only its spinner: it is named "加载中" while busy, and loses that name after.
    selector: '.van-button',
    apply: (element) => {
      const busy = element.classList.contains('van-button--loading') && !element.textContent?.trim()
      if (busy && !named(element)) {
        element.setAttribute('aria-label', '加载中')
        element.setAttribute(GIVEN, 'busy')
      } else if (!busy && element.getAttribute(GIVEN) === 'busy') {
        element.removeAttribute('aria-label')
        element.removeAttribute(GIVEN)
      }
    },
  },
  { selector: '.van-stepper__minus', apply: label('减少数量') },
  { selector: '.van-stepper__plus', apply: label('增加数量') },
  {
    selector: '.van-stepper__input',
    apply: (element) => {
      label('数量')(element)
      // A stepper without an upper bound says "Infinity", which is not a number.
      if (element.getAttribute('aria-valuemax') === 'Infinity') element.removeAttribute('aria-valuemax')
    },
  },
  { selector: '.van-popup__close-icon', apply: label('关闭') },
  {
    // The empty state's picture only illustrates the caption under it.
    selector: '.van-empty__image img',
    apply: (element) => {
      if (!element.hasAttribute('alt')) element.setAttribute('alt', '')
    },
  },
  {
    // A picker column's options are buttons in a list: the list is only their layout.
    selector: '.van-picker-column > ul',
    apply: (element) => {
      if (!element.hasAttribute('role')) element.setAttribute('role', 'none')
    },
  },
  { selector: '.van-overlay[role="button"]', apply: label('关闭弹窗') },
  {
    // A toast tells, it does not ask: a status message rather than a dialog.
    selector: '.van-toast',
    apply: (element) => {
      if (element.getAttribute('role') === 'dialog') {
        element.setAttribute('role', 'status')
        element.setAttribute('aria-live', 'polite')
        element.removeAttribute('tabindex')
      }
    },
  },
  {
    selector: '.van-popup[role="dialog"]',
    apply: (element) => {
      if (named(element)) return
      // The kit's dialog points at its title or message text as if it were an id.
      element.removeAttribute('aria-labelledby')
      const title = textOf(element, '.van-dialog__header, .van-action-sheet__header, .van-action-sheet__description, h1, h2, h3, [class$="__title"]')
      const message = title ? '' : textOf(element, '.van-dialog__message, p')
      element.setAttribute('aria-label', (title || message || '弹窗').slice(0, 40))
    },
  },
  {
    // A tab names the panel it controls; a strip without drawn panels (lazy, or none) has none.
    selector: '.van-tab[aria-controls]',
    apply: (element) => {
      const id = element.getAttribute('aria-controls')
      if (id && !element.ownerDocument.getElementById(id)) element.removeAttribute('aria-controls')
    },
  },
]

const SELECTOR = FIXES.map(fix => fix.selector).join(',')

function fixElement(element: Element): void {
  for (const fix of FIXES) if (element.matches(fix.selector)) fix.apply(element)
}

function fixWithin(root: ParentNode): void {
  if (root instanceof Element && root.matches(SELECTOR)) fixElement(root)
  for (const element of root.querySelectorAll(SELECTOR)) fixElement(element)
}

let observer: MutationObserver | undefined

/** Starts naming the kit's parts in `root` (the document by default) as they appear. */
export function installKitA11y(root: Document = document): void {
  if (observer || typeof MutationObserver === 'undefined') return
  // Right after each change (before anything else reads the page): the added parts, the changed
  // elements, and the tabs, whose panels may have come or gone.
  observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') {
        if (record.target instanceof Element) fixElement(record.target)
      } else {
        for (const node of record.addedNodes) if (node instanceof Element) fixWithin(node)
      }
    }
    for (const tab of root.querySelectorAll('.van-tab[aria-controls]')) fixElement(tab)
  })
  observer.observe(root.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-controls', 'role', 'aria-valuemax', 'class'] })
  fixWithin(root)
}
