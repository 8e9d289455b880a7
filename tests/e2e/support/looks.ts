// What a test reads off a screen, alike on both engines (see anyphone.ts):
//   await marks(phone)               every icon and radio button: its name, size and colours
//   await directionDrift(phone)      the elements that move when the page's direction flips
//   await controlNames(page)         every control's accessible name, as the browser computes it
//   await recordEmittedStyles(page)  before the app starts: what it writes as styles from script
//   await stylesOutsideChrome80(page, patterns)   rules and inline styles that Chrome 80 drops
import type { Page } from 'playwright-core';
import type { AnyPhone } from './anyphone.ts';

export interface Mark {
  name: string;
  width: string;
  height: string;
  fill: string;
  color: string;
}

/**
 * The icons (`svg.icon`) and radio buttons drawn on the screen, in document order. Sizes are the
 * layout's, not the transformed box, so an animation under way changes nothing.
 */
export function marks(phone: AnyPhone): Promise<Mark[]> {
  return phone.evaluate(() => {
    const shown = [...document.querySelectorAll('svg.icon, input[type=radio]')].filter(
      (node) => node.getClientRects().length > 0,
    );
    return shown.map((node) => {
      const style = getComputedStyle(node);
      const radio = node instanceof HTMLInputElement;
      const name = radio
        ? `radio ${node.value}${node.checked ? ' checked' : ''}`
        : (node.getAttribute('data-testid') ?? node.tagName);
      const round = (length: string) =>
        length.endsWith('px') ? `${Math.round(parseFloat(length))}px` : length;
      return {
        name,
        width: round(style.width),
        height: round(style.height),
        fill: radio ? style.backgroundColor : style.fill,
        color: radio ? style.borderTopColor : style.color,
      };
    });
  }, undefined);
}

/**
 * The shown elements whose box differs between the page's own direction (right to left) and
 * left to right. Both boxes are read in one task, so nothing animates in between.
 */
export function directionDrift(phone: AnyPhone): Promise<string[]> {
  return phone.evaluate(() => {
    const root = document.documentElement;
    const own = root.getAttribute('dir');
    const elements = [...document.body.querySelectorAll('*')].filter(
      (node) => node.getClientRects().length > 0 && node.closest('svg *') === null,
    );
    const boxes = () =>
      elements.map((node) => {
        const box = node.getBoundingClientRect();
        return [box.left, box.top, box.width, box.height].map((n) => Math.round(n)).join(',');
      });
    const asShipped = boxes();
    root.setAttribute('dir', own === 'ltr' ? 'rtl' : 'ltr');
    const flipped = boxes();
    if (own === null) root.removeAttribute('dir');
    else root.setAttribute('dir', own);
    return elements.flatMap((node, index) =>
      asShipped[index] === flipped[index]
        ? []
        : [
            `${node.tagName.toLowerCase()}.${node.getAttribute('class') ?? ''}: ${asShipped[index]} -> ${flipped[index]}`,
          ],
    );
  }, undefined);
}

/** The roles a user operates; their names are what a screen reader says for them. */
const controlRoles = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'combobox',
  'listbox',
  'option',
  'checkbox',
  'radio',
  'switch',
  'slider',
  'spinbutton',
  'menuitem',
  'tab',
  'progressbar',
]);

interface AxNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
}

/** Each control of the page as `role: name`, from the browser's own accessibility tree. */
export async function controlNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    return nodes
      .filter((node) => !node.ignored && controlRoles.has(node.role?.value ?? ''))
      .map((node) => `${node.role?.value}: ${node.name?.value ?? ''}`);
  } finally {
    await cdp.detach();
  }
}

/**
 * Before the page's scripts run: records every style the page emits through script (rules it
 * inserts, inline styles it sets), as written, for `stylesOutsideChrome80`.
 */
export async function recordEmittedStyles(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const emitted: string[] = [];
    (window as unknown as { __emittedStyles: string[] }).__emittedStyles = emitted;
    const sheet = CSSStyleSheet.prototype;
    const insertRule = sheet.insertRule;
    sheet.insertRule = function (rule: string, index?: number) {
      emitted.push(rule);
      return insertRule.call(this, rule, index);
    };
    const setProperty = CSSStyleDeclaration.prototype.setProperty;
    CSSStyleDeclaration.prototype.setProperty = function (
      name: string,
      value: string | null,
      priority?: string,
    ) {
      emitted.push(`{${name}: ${value}}`);
      return setProperty.call(this, name, value, priority);
    };
    // Inline styles set by name (`style.inset = …`), which the page's own serialising would not
    // tell from what it already knows (top, right, bottom and left for `inset`): every element's
    // style object is handed out behind a proxy that records what is set on it.
    const dashed = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
    const proxies = new WeakMap<CSSStyleDeclaration, CSSStyleDeclaration>();
    for (const kind of [HTMLElement, SVGElement]) {
      const style = Object.getOwnPropertyDescriptor(kind.prototype, 'style');
      if (!style?.get) continue;
      const read = style.get;
      Object.defineProperty(kind.prototype, 'style', {
        ...style,
        get(this: Element) {
          const real = read.call(this) as CSSStyleDeclaration;
          let proxy = proxies.get(real);
          if (!proxy) {
            proxy = new Proxy(real, {
              get(target, name) {
                const value = Reflect.get(target, name, target);
                return typeof value === 'function' ? value.bind(target) : value;
              },
              set(target, name, value) {
                if (typeof name === 'string') emitted.push(`{${dashed(name)}: ${value}}`);
                return Reflect.set(target, name, value, target);
              },
            });
            proxies.set(real, proxy);
          }
          return proxy;
        },
      });
    }
    const setAttribute = Element.prototype.setAttribute;
    Element.prototype.setAttribute = function (name: string, value: string) {
      if (name.toLowerCase() === 'style') emitted.push(`{${value}}`);
      return setAttribute.call(this, name, value);
    };
  });
}

/**
 * The styles of the page that hold a construct matching one of `patterns`: what it emitted
 * through script (see `recordEmittedStyles`), its style elements as written, and, from every
 * style sheet, the selectors and the declared properties. A sheet's declarations are read as
 * properties, not as text, since the browser writes top, right, bottom and left as `inset`.
 */
export function stylesOutsideChrome80(page: Page, patterns: RegExp[]): Promise<string[]> {
  return page.evaluate(
    (sources) => {
      const newer = sources.map((source) => new RegExp(source, 'i'));
      const texts = [...((window as unknown as { __emittedStyles?: string[] }).__emittedStyles ?? [])];
      for (const element of document.querySelectorAll('style')) texts.push(element.textContent ?? '');
      const collect = (rules: CSSRuleList) => {
        for (const rule of rules) {
          if (rule instanceof CSSStyleRule) {
            const properties = [...rule.style].filter(
              (name) => !['top', 'right', 'bottom', 'left'].includes(name),
            );
            texts.push(`${rule.selectorText} {${properties.map((name) => `${name}: x`).join('; ')}}`);
          }
          if ('cssRules' in rule && rule.cssRules) collect(rule.cssRules as CSSRuleList);
        }
      };
      for (const sheet of document.styleSheets) collect(sheet.cssRules);
      return texts.filter((text) => newer.some((pattern) => pattern.test(text)));
    },
    patterns.map((pattern) => pattern.source),
  );
}
