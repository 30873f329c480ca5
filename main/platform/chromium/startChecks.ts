// What a start settles before the browser is started: one instance per
// user-data folder (a second start hands over and ends), a display to draw
// on, and a browser to draw with.
import { findBrowser, systemFinderHost } from './browserFinder';
import { displayMissing, noDisplayMessage } from './launcher';
import { claimInstance, handedOverMessage } from './singleInstance';

export interface StartChecks {
  userData: string;
  headless: boolean;
  env: NodeJS.ProcessEnv;
  /** Another start asked this instance to show itself. */
  onShow(): void;
  report(message: string): void;
  inform?(message: string): void;
}

export type StartClaim = { ok: true; executable: string; release(): void } | { ok: false; exitCode: number };

export async function claimStart(checks: StartChecks): Promise<StartClaim> {
  const claim = await claimInstance(checks.userData, checks.onShow);
  if (claim.kind === 'second') {
    (checks.inform ?? ((message) => process.stdout.write(`${message}\n`)))(handedOverMessage);
    return { ok: false, exitCode: 0 };
  }
  const refuse = (message: string): StartClaim => {
    checks.report(message);
    claim.release();
    return { ok: false, exitCode: 1 };
  };
  if (!checks.headless && displayMissing(process.platform, checks.env)) return refuse(noDisplayMessage);
  const found = findBrowser({ ...systemFinderHost(), env: checks.env });
  if (!found.ok) return refuse(found.message);
  return { ok: true, executable: found.executable, release: claim.release };
}
