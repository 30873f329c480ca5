// Resolves any CSS colour (variables, colour mixes) to an rgb() or rgba()
// text by letting the page compute it and reading one painted pixel back.

let probe: HTMLElement | undefined;
let pixel: CanvasRenderingContext2D | null | undefined;

function probeElement(): HTMLElement {
  if (!probe) {
    probe = document.createElement('span');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = 'position:absolute;width:0;height:0;overflow:hidden;visibility:hidden;pointer-events:none;';
  }
  if (!probe.isConnected) (document.body ?? document.documentElement).appendChild(probe);
  return probe;
}

function canvas(): CanvasRenderingContext2D | null {
  if (pixel === undefined) {
    const element = document.createElement('canvas');
    element.width = 1;
    element.height = 1;
    pixel = element.getContext('2d', { willReadFrequently: true });
  }
  return pixel;
}

export function resolveColour(css: string): string {
  const element = probeElement();
  element.style.color = '';
  element.style.color = css;
  const computed = getComputedStyle(element).color;
  const context = canvas();
  if (!context) return computed;
  context.clearRect(0, 0, 1, 1);
  // Black first, so a colour the canvas cannot use reads as black.
  context.fillStyle = '#000';
  context.fillStyle = computed;
  context.fillRect(0, 0, 1, 1);
  const [red, green, blue, alpha] = context.getImageData(0, 0, 1, 1).data;
  if (alpha === 255) return `rgb(${red}, ${green}, ${blue})`;
  return `rgba(${red}, ${green}, ${blue}, ${Number(((alpha ?? 0) / 255).toFixed(3))})`;
}

/** A variable's text as the page has it, trimmed. */
export function variableText(name: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim();
}
