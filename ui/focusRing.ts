/** Phones draw no focus rectangle around text fields: nothing to do. */
export function installFocusRing(): void {}
