// Building shadow content from parts: text from notes only ever becomes text
// nodes or attribute values, never parsed markup.

type Child = Node | string | null | undefined | false;

/**
 * Falsy children are skipped, so callers can pass an empty label and get an element without a text
 * node.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  for (const child of children) if (child) element.append(child);
  return element;
}

const svgNs = 'http://www.w3.org/2000/svg';

/**
 * SVG elements need their own namespace; one made with createElement would not be drawn.
 */
export function svg(tag: string, attributes: Record<string, string | number> = {}): SVGElement {
  const element = document.createElementNS(svgNs, tag) as SVGElement;
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, String(value));
  return element;
}

/**
 * Only null and undefined become empty; 0 gives '0'. The chart groups by this text, so 1 and '1'
 * share a key.
 */
export function shown(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}
