/** Phones move accessibility focus to the new screen themselves: nothing to do. */
export function releaseHiddenFocus(): void {}
