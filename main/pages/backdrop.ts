// What a page paints behind its content, so the window can match the card
// around the page slot: a script run in the page and the check of its answer.
import type { PageBackdrop } from '../../shared/spacePages';

/** Runs in the page's main world; answers {background, text} or null. */
export const backdropProbe = `(() => {
  const body = document.body;
  if (!body) return null;
  const root = document.documentElement;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;width:0;height:0;overflow:hidden;pointer-events:none;background:var(--space-bg);';
  body.appendChild(probe);
  const kit = getComputedStyle(probe).backgroundColor;
  probe.remove();
  const colour = /rgba?\\([^)]*\\)/;
  const fromGradient = (image) => {
    const start = image.indexOf('linear-gradient(');
    if (start === -1) return null;
    const found = colour.exec(image.slice(start));
    return found ? found[0] : null;
  };
  const shown = (value) => {
    const numbers = (value.match(/[\\d.]+%?/g) || []);
    if (!/^rgba?\\(/.test(value)) return false;
    if (numbers.length < 4) return true;
    const alpha = numbers[3];
    return (alpha.endsWith('%') ? parseFloat(alpha) / 100 : parseFloat(alpha)) > 0.5;
  };
  const bodyStyle = getComputedStyle(body);
  const rootStyle = getComputedStyle(root);
  let background = fromGradient(bodyStyle.backgroundImage) || fromGradient(rootStyle.backgroundImage);
  if (!background) {
    for (const value of [bodyStyle.backgroundColor, rootStyle.backgroundColor]) {
      if (shown(value) && value !== kit) { background = value; break; }
    }
  }
  return background ? { background, text: bodyStyle.color } : null;
})()`;

const colourForm = /^rgba?\([\d., /%]*\)$/;

/** Whether a colour is a plain rgb() or rgba() text the window may put in a style. */
export function isBackdropColour(value: unknown): value is string {
  return typeof value === 'string' && colourForm.test(value);
}

/** The probe's answer when both colours pass, else null. */
export function backdropOf(answer: unknown): PageBackdrop | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { background, text } = answer as Record<string, unknown>;
  return isBackdropColour(background) && isBackdropColour(text) ? { background, text } : null;
}
