// Hooks for the tests of overlays: each test starts over fake notes with
// animations that finish at once, and leaves an empty document behind.
import { cleanup } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeEach } from 'vitest';
import { installFakeNotes } from './fakeNotes';

export function setUpInstantWindow(): void {
  beforeEach(() => {
    installFakeNotes();
    // Animations finish at once here; their frames are the browser tests' to check.
    MotionGlobalConfig.skipAnimations = true;
  });
  afterEach(() => {
    cleanup();
    MotionGlobalConfig.skipAnimations = false;
  });
}
