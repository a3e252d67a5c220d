import { colors } from './theme';

const ID = 'vashtelo-focus-ring';
const ring = `0 0 0 3px ${colors.primary}55`;

// The browser's outline is a rectangle around the input, drawn inside a rounded field. The ring
// replaces it and follows the rounded box: the field's own when it draws one, else its parent's.
const css = `
[data-field]:focus { outline: none; }
[data-field="boxed"]:focus-visible { box-shadow: ${ring}; }
:has(> [data-field="bare"]:focus-visible) { box-shadow: ${ring}; }
`;

export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(ID)) return;
  const style = document.createElement('style');
  style.id = ID;
  style.textContent = css;
  document.head.appendChild(style);
}
