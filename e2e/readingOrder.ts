import type { CDPSession, Page } from 'playwright-core';

type AxValue = { value?: unknown };
type AxNode = {
  nodeId: string;
  ignored?: boolean;
  role?: AxValue;
  name?: AxValue;
  childIds?: string[];
  backendDOMNodeId?: number;
};

/** What a screen reader stops at: controls and headings are read whole, text leaf by leaf. */
const whole = new Set([
  'button',
  'link',
  'tab',
  'textbox',
  'searchbox',
  'checkbox',
  'switch',
  'radio',
  'combobox',
  'slider',
  'heading',
  'image',
  'img',
]);

export type Stop = {
  role: string;
  name: string;
  /** Beyond what its scrolling box shows before anything is scrolled. */
  box: { left: number; right: number; top: number; bottom: number; hidden: boolean };
};

async function boxOf(cdp: CDPSession, backendNodeId: number): Promise<Stop['box'] | null> {
  try {
    const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId })) as {
      object: { objectId?: string };
    };
    if (!object.objectId) return null;
    const { result } = (await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      returnByValue: true,
      // A text node has no box of its own: its range has. Boxes are placed as if nothing were
      // scrolled, so content scrolled under a fixed header is not read as beside it, and cut to
      // what their clipping boxes let be seen.
      functionDeclaration: `function () {
        let r;
        if (this.nodeType === 3) { const range = document.createRange(); range.selectNodeContents(this); r = range.getBoundingClientRect(); }
        else r = this.getBoundingClientRect();
        let left = r.left, right = r.right, top = r.top, bottom = r.bottom;
        let dx = 0, dy = 0, hidden = false;
        for (let up = this.parentElement; up; up = up.parentElement) {
          const style = getComputedStyle(up);
          const scrolls = /auto|scroll/.test(style.overflowX + style.overflowY);
          // A box that clips without scrolling (a text kept out of sight) bounds what is seen.
          if (style.overflow !== 'visible' && !scrolls) {
            const c = up.getBoundingClientRect();
            left = Math.max(left, c.left); right = Math.min(right, c.right);
            top = Math.max(top, c.top); bottom = Math.min(bottom, c.bottom);
          }
          dx += up.scrollLeft; dy += up.scrollTop;
          if (scrolls) {
            const c = up.getBoundingClientRect();
            const x = (left + right) / 2 + dx, y = (top + bottom) / 2 + dy;
            if (x < c.left || x > c.right || y < c.top || y > c.bottom) hidden = true;
          }
        }
        return { left: left + dx, right: right + dx, top: top + dy, bottom: bottom + dy, hidden };
      }`,
    })) as { result: { value: Stop['box'] } };
    await cdp.send('Runtime.releaseObject', { objectId: object.objectId });
    return result.value;
  } catch {
    return null;
  }
}

/** The page as chromium's accessibility tree reads it: each stop, in reading order, with its box. */
export async function readingStops(page: Page): Promise<Stop[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const root = nodes[0];
    const order: AxNode[] = [];
    const visit = (node: AxNode | undefined) => {
      if (!node) return;
      const role = String(node.role?.value ?? '');
      const name = String(node.name?.value ?? '').trim();
      if (!node.ignored && ((whole.has(role) && name) || (role === 'StaticText' && name))) {
        order.push(node);
        if (role !== 'StaticText') return;
      }
      for (const id of node.childIds ?? []) visit(byId.get(id));
    };
    visit(root);
    const stops: Stop[] = [];
    for (const node of order) {
      if (node.backendDOMNodeId === undefined) continue;
      const box = await boxOf(cdp, node.backendDOMNodeId);
      // A live region kept out of sight (a box of a pixel or so) has no place on the page to
      // compare with; it is read where the tree has it.
      if (!box || box.right - box.left < 2 || box.bottom - box.top < 2) continue;
      stops.push({ role: String(node.role?.value), name: String(node.name?.value).trim(), box });
    }
    return stops;
  } finally {
    await cdp.detach();
  }
}

/**
 * Places where the reading order runs against a right-to-left page: the next stop on the same
 * line lies wholly to the right of the one read before it.
 */
export function againstRightToLeft(stops: Stop[]): string[] {
  const out: string[] = [];
  for (let i = 1; i < stops.length; i++) {
    const a = stops[i - 1]!.box;
    const b = stops[i]!.box;
    // A list's rows below its fold are never seen beside what stands outside the list.
    if (a.hidden !== b.hidden) continue;
    const overlap = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
    const sameLine = overlap > 0.5 * Math.min(a.bottom - a.top, b.bottom - b.top);
    if (sameLine && b.left >= a.right - 2) {
      out.push(`"${stops[i - 1]!.name.slice(0, 30)}" then "${stops[i]!.name.slice(0, 30)}"`);
    }
  }
  return out;
}
