/**
 * A failure the app expects and lives with (no network, a slow or odd answer, a refused
 * location): a diagnostic line on the console log. Errors stay for faults in the app itself,
 * which the dev build shows in its red overlay.
 */
export function logFailure(label: string | undefined, detail: unknown): void {
  if (label) console.log(label, detail);
  else console.log(detail);
}
