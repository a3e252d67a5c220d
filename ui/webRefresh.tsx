/** Phones pull to refresh: nothing more is needed there. */
export function useReloadWhenVisible(_reload: () => void): void {}

export function RefreshButton(_props: { onPress: () => void; busy: boolean }) {
  return null;
}
