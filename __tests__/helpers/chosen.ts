import type { ReactTestInstance } from 'react-test-renderer';

/** Whether a choice button is the chosen one: "selected" on phones, "pressed" on the web. */
export function isChosen(element: ReactTestInstance): boolean {
  const props = element.props as {
    'aria-pressed'?: boolean;
    'aria-selected'?: boolean;
    accessibilityState?: { selected?: boolean };
  };
  return Boolean(
    props['aria-pressed'] ?? props['aria-selected'] ?? props.accessibilityState?.selected,
  );
}
