import type { ReactNode } from 'react';

type Props = { onSubmit?: () => void; children: ReactNode };

/** Phones have no form element: the fields stand as they are. */
export function AuthForm({ children }: Props) {
  return <>{children}</>;
}
