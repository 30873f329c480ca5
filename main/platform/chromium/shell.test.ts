/*
 * Starts the platform with a browser path that does not exist and expects a single report naming
 * the variable to set, and a single exit with code 1. The exit and report options are replaced, so
 * the test process itself lives on.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { badBrowserMessage } from './browserFinder';
import { createChromiumPlatform } from './shell';

describe('start-up without a browser', () => {
  it('says which variable to set, in one sentence, and exits with a failure', async () => {
    const userData = await mkdtemp(path.join(os.tmpdir(), 'ambrel-nobrowser-'));
    const reports: string[] = [];
    const exits: number[] = [];
    try {
      const missing = path.join(userData, 'no-such-browser');
      const platform = createChromiumPlatform({
        env: { ...process.env, AMBREL_BROWSER: missing, AMBREL_HEADLESS: '1' },
        exit: (code) => exits.push(code),
        report: (message) => reports.push(message),
      });
      platform.app.setUserDataFolder(userData);
      // Not awaited: after a refused start this promise never settles.
      void platform.app.ready();
      // Polls up to 200 times, 10 ms apart, so about two seconds at most.
      for (let wait = 0; wait < 200 && !exits.length; wait += 1) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(exits).toEqual([1]);
      expect(reports).toEqual([badBrowserMessage(missing)]);
      expect(reports[0]).toContain('AMBREL_BROWSER');
    } finally {
      await rm(userData, { recursive: true, force: true });
    }
  });
});
