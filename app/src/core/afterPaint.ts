/**
 * Runs `work` once the first screen has shown: after the page's load (its images, the logo
 * among them, have arrived) and the frame that follows. Code that screen does not need (the
 * offline copy's worker, the outbox) so never shares a slow line with what draws it. A page that
 * paints no frames (in the background) gets it a second after its load all the same.
 */
export function afterFirstPaint(work: () => void, win: Window = window): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  const afterFrame = () => {
    // A frame's callback runs before its paint: the next frame's comes once that one is on screen.
    if (typeof win.requestAnimationFrame === 'function')
      win.requestAnimationFrame(() => win.requestAnimationFrame(() => setTimeout(run, 0)));
    setTimeout(run, 1000);
  };
  if (win.document.readyState === 'complete') afterFrame();
  else win.addEventListener('load', afterFrame, { once: true });
}
