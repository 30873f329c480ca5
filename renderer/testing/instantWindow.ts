// Hooks for the tests of overlays: each test starts over fake notes with
// animations that finish at once, and leaves an empty document behind.
import { cleanup } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { dialogStack } from '../dialogs/Dialog';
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

/** For the main layout's tests, which install their own notes: instant animations for the file, and no document or dialog left after each test. */
export function setUpInstantLayout(): void {
  beforeAll(() => {
    MotionGlobalConfig.skipAnimations = true;
  });
  afterAll(() => {
    MotionGlobalConfig.skipAnimations = false;
  });
  afterEach(() => {
    cleanup();
    dialogStack.length = 0;
  });
}
