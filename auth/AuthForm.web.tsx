import { createElement, type FormEvent, type ReactNode } from 'react';

type Props = {
  /** Runs on Enter; absent while the form may not be sent (the button is disabled). */
  onSubmit?: () => void;
  children: ReactNode;
};

// Enter submits only where the form has a submit button; this one is invisible and unfocusable,
// the visible button stays the app's own.
const hiddenSubmit = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  border: 0,
  opacity: 0,
  pointerEvents: 'none',
} as const;

/** A real form element, so Enter submits and the browser's password manager knows the fields. */
export function AuthForm({ onSubmit, children }: Props) {
  return createElement(
    'form',
    {
      noValidate: true,
      style: { display: 'contents' },
      onSubmit: (event: FormEvent) => {
        event.preventDefault();
        onSubmit?.();
      },
    },
    children,
    createElement('button', {
      type: 'submit',
      tabIndex: -1,
      'aria-hidden': true,
      style: hiddenSubmit,
    }),
  );
}
