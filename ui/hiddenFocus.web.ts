let installed = false;

/**
 * A screen that is left is hidden from assistive technology (aria-hidden) while the control that
 * left it still has the focus: the browser then refuses to hide it and warns, and a screen reader
 * stays on a screen no longer shown. The focus is let go as the screen is hidden, so reading
 * resumes at the page's start, on the screen now shown.
 */
export function releaseHiddenFocus(): void {
  if (installed || typeof document === 'undefined' || typeof MutationObserver === 'undefined')
    return;
  installed = true;
  new MutationObserver(() => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.closest('[aria-hidden="true"]')) active.blur();
  }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-hidden'] });
}
