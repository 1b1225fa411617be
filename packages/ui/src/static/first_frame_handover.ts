import { firstFrameClassPrefix } from "./inline_styles_to_classes.ts";

const firstFrameClass = new RegExp(String.raw`^${firstFrameClassPrefix}\d+$`);
const firstFrameStyled = `[class*="${firstFrameClassPrefix}"]`;

function firstFrameClassesOf(element: Element): string[] {
  return [...element.classList].filter((name) => firstFrameClass.test(name));
}

/** Whether `root` holds markup that a static render styled with classes of its own. */
export function holdsFirstFrame(root: Element): boolean {
  // The attribute selector narrows the search; a component's own class may share the prefix.
  for (const element of root.querySelectorAll(firstFrameStyled)) {
    for (const name of element.classList) if (firstFrameClass.test(name)) return true;
  }
  return false;
}

/** The declarations of each first-frame class, as the page's stylesheets hold them. */
function firstFrameRules(): Map<string, CSSStyleDeclaration> {
  const rules = new Map<string, CSSStyleDeclaration>();
  for (const sheet of document.styleSheets) {
    for (const rule of sheet.cssRules) {
      if (!(rule instanceof CSSStyleRule)) continue;
      // Stryker disable next-line Regex: a first frame's rule names its class alone, as `.name`, the only dot
      const name = rule.selectorText.replace(/^\./, "");
      // Stryker disable next-line ConditionalExpression: the map is only asked for first-frame classes, so other rules in it are never read
      if (firstFrameClass.test(name)) rules.set(name, rule.style);
    }
  }
  return rules;
}

function handOver(element: Element, rules: ReadonlyMap<string, CSSStyleDeclaration>): void {
  const classes = firstFrameClassesOf(element);
  // Stryker disable next-line ConditionalExpression: a first frame holds HTML and SVG elements alone; the test gives the type its inline style
  if (element instanceof HTMLElement || element instanceof SVGElement) {
    for (const declarations of classes.map((name) => rules.get(name))) {
      if (declarations === undefined) continue;
      // Most elements have no inline style yet: one write gives them all of it.
      // Stryker disable next-line ConditionalExpression,BlockStatement: a shortcut to what the longer way below writes too
      if (element.style.length === 0) {
        element.style.cssText = declarations.cssText;
        continue;
      }
      for (const property of declarations) {
        if (element.style.getPropertyValue(property) !== "") continue;
        element.style.setProperty(
          property,
          declarations.getPropertyValue(property),
          declarations.getPropertyPriority(property),
        );
      }
    }
  }
  element.classList.remove(...classes);
  if (element.classList.length === 0) element.removeAttribute("class");
}

/**
 * The longest the handover works at a stretch. An idle period may last 50 ms, but it is only the
 * browser's guess: a reply that arrives meanwhile, such as the host's answer while the app starts,
 * waits until the stretch ends.
 */
const stretchMs = 3;

/**
 * Gives every element of an adopted first frame its styles inline, as the live app would have set
 * them, and drops the first frame's classes; properties that the app has set since are kept, as
 * they reflect a later state. It works in the page's idle periods, a few milliseconds at a time,
 * so that it never holds back a reply or a frame for longer than that.
 */
export function handOverFirstFrameWhenIdle(root: Element): void {
  let rules: Map<string, CSSStyleDeclaration> | undefined;
  const work = (deadline: IdleDeadline) => {
    const stretchEnd = performance.now() + Math.min(deadline.timeRemaining(), stretchMs);
    rules ??= firstFrameRules();
    for (const element of root.querySelectorAll(firstFrameStyled)) {
      // Stryker disable next-line EqualityOperator: the clock runs in fractions of a millisecond; ending the stretch at its last instant or just after does the same work
      if (performance.now() >= stretchEnd) {
        requestIdleCallback(work);
        return;
      }
      handOver(element, rules);
    }
  };
  requestIdleCallback(work);
}
