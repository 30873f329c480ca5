import { notes } from '../notes';

let signalled = false;

/** Tells the back end once per page that a frame has been painted, so the hidden window shows. */
export function signalShown(): void {
  if (signalled) return;
  signalled = true;
  requestAnimationFrame(() => {
    setTimeout(() => notes().shown(), 0);
  });
}

/** For tests: forget that the report was sent. */
export function resetShownForTests(): void {
  signalled = false;
}
