/**
 * Holds one line of benchmark results, its cells already formatted as text, along with the number
 * formatters for such cells and the renderer that turns a list of rows into a Markdown table with
 * their notes as bullets beneath.
 */
export interface Row {
  id: string;
  what: string;
  project: string;
  baseline: string;
  ratio: string;
  target: string;
  /** Whether the target holds; undefined when the row has no target. */
  met?: boolean;
  notes?: string[];
  /** The machine's 1-minute load average at the row's start and end. */
  load?: string;
}

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
export const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;
/**
 * Times under 10 keep two decimals: 3.456 gives "3.46 ms", while 42.7 gives "43 ms".
 */
export const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 0)} ms`;
export const perSec = (n: number) => `${Math.round(n).toLocaleString('en-US')}/s`;
export const times = (n: number) => `${n.toFixed(2)}×`;

export function printTable(rows: Row[]): string {
  const lines = [
    '| what | project | baseline in the same run | ratio | target | met | load avg |',
    '|---|---|---|---|---|---|---|',
    ...rows.map(
      (r) =>
        `| ${r.what} | ${r.project} | ${r.baseline} | ${r.ratio} | ${r.target} | ${
          r.met === undefined ? '—' : r.met ? 'yes' : 'no'
        } | ${r.load ?? '—'} |`,
    ),
  ];
  // Each note is prefixed with its row's id, which the table itself does not show.
  const notes = rows.flatMap((r) => (r.notes ?? []).map((n) => `- ${r.id}: ${n}`));
  return [...lines, ...(notes.length ? ['', ...notes] : [])].join('\n');
}
