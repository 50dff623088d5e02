import { nav } from './stack';

/**
 * Escape closes the topmost sheet, dialog or side menu, as one back step does. The progress
 * overlay is left to the answer it waits for, and a screen is never left by Escape.
 */
export function installEscapeClose(target: Pick<Window, 'addEventListener'> = window): void {
  target.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    const top = nav.top();
    if (top === undefined || top.kind !== 'overlay' || top.name === 'ProgressOverlay') return;
    event.preventDefault();
    nav.back();
  });
}
