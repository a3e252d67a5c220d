/** What a held browser Back offers: go on leaving, or stay where the page is. */
export type HeldBack = { leave: () => void; stay: () => void };

/**
 * On the web, holds the browser's own Back (and a Forward that `onForward` takes) while `armed`. Phones have no such button: their
 * back goes through the navigator, which screens already guard. Returns a release to call before
 * the screen leaves by its own means.
 */
export function useBrowserBackGuard(
  _armed: boolean,
  _onBack: (held: HeldBack) => void,
  _onForward?: (path: string) => (() => void) | null,
) {
  return release;
}

function release(): void {}
