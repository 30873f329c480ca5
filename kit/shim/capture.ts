// Sends the page's errors, failed resources and reported problems to the
// back end, which shows them to the user with the page.

import type { PageProblemReport } from '../../shared/pageChannels';
import { reasonText } from './failures';
import { pageBridge } from './wire';

/**
 * Drops the problem silently when the page has no bridge or the bridge has no `error` function.
 */
function report(problem: PageProblemReport): void {
  const bridge = pageBridge();
  if (!bridge || typeof bridge.error !== 'function') return;
  try {
    bridge.error(problem);
  } catch {
    // Reporting must never become a page error of its own.
  }
}

/**
 * Makes percent-encoded addresses readable, so `%E5%9B%BE.png` is shown as `图.png`. `decodeURI`
 * throws on a malformed sequence such as a lone `%`, and the address is then shown as it came.
 */
function decoded(address: string): string {
  try {
    return decodeURI(address);
  } catch {
    return address;
  }
}

/**
 * Prefers `currentSrc`, the candidate the browser really chose from a `srcset`. The string checks
 * matter because some elements, SVG ones among them, hold an object in `href`; those fall through
 * to the raw attributes.
 */
function resourceAddress(element: Element): string {
  const current = (element as { currentSrc?: unknown }).currentSrc;
  if (typeof current === 'string' && current) return current;
  const source = (element as { src?: unknown }).src;
  if (typeof source === 'string' && source) return source;
  const link = (element as { href?: unknown }).href;
  if (typeof link === 'string' && link) return link;
  return element.getAttribute('src') ?? element.getAttribute('href') ?? '';
}

/**
 * Call once per page: the listeners are new functions on each call, so a second call would report
 * every problem twice. The error listener is registered for the capture phase because error events
 * of failed resources do not bubble up to `window`.
 */
export function installErrorCapture(): void {
  window.addEventListener(
    'error',
    (event) => {
      const target = event.target;
      // An element as target means a resource failed to load; script errors are fired at `window`
      // itself and carry the message and position read below.
      if (target instanceof Element) {
        report({ message: `资源加载失败：<${target.tagName.toLowerCase()}> ${decoded(resourceAddress(target))}` });
        return;
      }
      const error = (event as ErrorEvent).error as { stack?: unknown } | undefined;
      report({
        message: String((event as ErrorEvent).message ?? ''),
        source: (event as ErrorEvent).filename ?? '',
        line: (event as ErrorEvent).lineno ?? 0,
        column: (event as ErrorEvent).colno ?? 0,
        stack: typeof error?.stack === 'string' ? error.stack : '',
      });
    },
    true,
  );
  window.addEventListener('unhandledrejection', (event) => {
    // A promise can be rejected with anything, even `undefined`, so the stack is read only if
    // there is one.
    const reason = event.reason as { stack?: unknown } | undefined;
    report({
      message: `未处理的 Promise 拒绝：${reasonText(event.reason)}`,
      stack: typeof reason?.stack === 'string' ? reason.stack : '',
    });
  });
  // The way for kit code to report a failure it has handled itself, as `useQuery` does when a read
  // fails.
  window.addEventListener('space:problem', (event) => {
    const detail = (event as CustomEvent<{ message?: unknown } | null>).detail;
    report({ message: String(detail?.message ?? '') });
  });
}
