import { firstFrameClassPrefix } from "./inline_styles_to_classes.ts";

const firstFrameClass = new RegExp(String.raw`^${firstFrameClassPrefix}\d+$`);

function firstFrameClassesOf(element: Element): string[] {
  return [...element.classList].filter((name) => firstFrameClass.test(name));
}

/** Whether `root` holds markup that a static render styled with classes of its own. */
export function holdsFirstFrame(root: Element): boolean {
  return root.querySelector(`[class*="${firstFrameClassPrefix}"]`) !== null;
}

/** The declarations of each first-frame class, as the page's stylesheets hold them. */
function firstFrameRules(): Map<string, CSSStyleDeclaration> {
  const rules = new Map<string, CSSStyleDeclaration>();
  for (const sheet of document.styleSheets) {
    for (const rule of sheet.cssRules) {
      if (!(rule instanceof CSSStyleRule)) continue;
      const name = rule.selectorText.replace(/^\./, "");
      if (firstFrameClass.test(name)) rules.set(name, rule.style);
    }
  }
  return rules;
}

/**
 * Gives every element of a taken-over first frame its styles inline, as the live app would have
 * set them, and drops the first frame's classes. Only properties the app has not set since are
 * copied: what it set reflects a later state.
 */
export function handOverFirstFrame(root: Element): void {
  const rules = firstFrameRules();
  for (const element of root.querySelectorAll(`[class*="${firstFrameClassPrefix}"]`)) {
    if (!(element instanceof HTMLElement || element instanceof SVGElement)) continue;
    const classes = firstFrameClassesOf(element);
    for (const name of classes) {
      const declarations = rules.get(name);
      if (declarations === undefined) continue;
      for (const property of declarations) {
        if (element.style.getPropertyValue(property) !== "") continue;
        element.style.setProperty(
          property,
          declarations.getPropertyValue(property),
          declarations.getPropertyPriority(property),
        );
      }
    }
    element.classList.remove(...classes);
    if (element.classList.length === 0) element.removeAttribute("class");
  }
}
