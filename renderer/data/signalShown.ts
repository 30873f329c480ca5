import { notes } from '../notes';

let signalled = false;
let frame: number | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;

/** Tells the back end once per page that a frame has been painted, so the hidden window shows. */
export function signalShown(): void {
  if (signalled) return;
  signalled = true;
  frame = requestAnimationFrame(() => {
    frame = undefined;
    timer = setTimeout(() => {
      timer = undefined;
      notes().shown();
    }, 0);
  });
}

/** For tests: forget that the report was sent, and drop one still on its way, so it cannot reach the next test's page. */
export function resetShownForTests(): void {
  signalled = false;
  if (frame !== undefined) cancelAnimationFrame(frame);
  clearTimeout(timer);
  frame = undefined;
  timer = undefined;
}
