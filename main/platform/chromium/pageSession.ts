// What every page target of ours is set up with while it waits, before any
// of its scripts run: its events, the held requests, the binding, the page
// script, and the same set-up for the targets it opens in turn.
import type { Session } from './cdp';
import { pageRequestPatterns } from './pageRequests';

/** The set-up calls; the caller adds its own and waits for all of them together. */
export function pageTargetSetUp(session: Session, bindingName: string, script: string): Promise<unknown>[] {
  return [
    session.send('Page.enable'),
    session.send('Runtime.enable'),
    session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
    session.send('Fetch.enable', { patterns: pageRequestPatterns }),
    session.send('Runtime.addBinding', { name: bindingName }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: script }),
    session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
  ];
}
