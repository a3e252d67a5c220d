import { type Href, router } from 'expo-router';
import { act } from 'expo-router/testing-library';

import type { AnswerFor, FakeAnswer } from './fakeBackend';
import {
  type RenderedScreen,
  renderScreen,
  type ScreenComponent,
  settle,
  spyOnAlerts,
  stubScreen,
} from './renderScreen';

/** One screen that loads or saves, for the table of answers that arrive after the user left. */
export type LateAnswerRow = {
  name: string;
  Screen: ScreenComponent;
  /** Its route file, as under routes/. */
  route: string;
  params?: Record<string, string>;
  user: Record<string, unknown> | null;
  /**
   * A route underneath, from which the screen is opened (so "back" has somewhere to go).
   * Without it the screen is opened directly and only covered.
   */
  under?: string;
  /** Answers for every other action. */
  backend?: Record<string, AnswerFor>;
  /** The action whose answer is held until the user has left. */
  held: string;
  /** The successful answer of the held action. */
  success: FakeAnswer;
  /** What the user fills in before sending (typing, a point on the map). */
  fill?: () => Promise<void>;
  /** What the user does to send it (a save); loads send on opening. */
  send?: () => Promise<void>;
};

const ANSWERS = {
  refusal: { json: { status: 'error', message: 'مرفوض' } },
  failure: { fail: new TypeError('Network request failed') },
} satisfies Record<string, FakeAnswer>;

const COVER = 'cover-screen';

const ELEMENTS = new Set<unknown>([
  Symbol.for('react.element'),
  Symbol.for('react.transitional.element'),
]);

/** The rendered tree as text: what is drawn and its props, handlers and cycles left out. */
function drawn(tree: unknown): string {
  const seen = new WeakSet<object>();
  return JSON.stringify(tree, (_key, value: unknown) => {
    if (typeof value === 'function') return undefined;
    if (typeof value === 'object' && value !== null) {
      // Elements passed as props (a refresh control) are drawn by their host, if at all.
      if (ELEMENTS.has((value as { $$typeof?: unknown }).$$typeof)) return '[element]';
      if (seen.has(value)) return '[seen]';
      seen.add(value);
    }
    return value;
  });
}

type Leave = 'back' | 'cover';

async function open(row: LateAnswerRow, release: { answer: (a: FakeAnswer) => void }) {
  const held: AnswerFor = () =>
    new Promise<FakeAnswer>((done) => {
      release.answer = done;
    });
  const backend = { ...row.backend, [row.held]: held };
  const routes = { [COVER]: stubScreen() };
  let rendered: RenderedScreen;
  if (row.under) {
    rendered = await renderScreen(stubScreen(), {
      route: row.under,
      user: row.user,
      backend,
      routes: { ...routes, [row.route]: row.Screen },
    });
    const pathname = `/${row.route
      .split('/')
      .filter((s) => !/^\(.*\)$/.test(s))
      .join('/')}`;
    await act(async () => router.push({ pathname, params: row.params } as unknown as Href));
    await settle();
  } else {
    rendered = await renderScreen(row.Screen, { ...row, backend, routes });
  }
  return rendered;
}

/**
 * For every row, every way of leaving and every kind of answer: the user leaves before the
 * held answer arrives, and the answer then changes nothing on screen, raises no alert and
 * navigates nowhere.
 */
export function describeLateAnswers(rows: LateAnswerRow[]): void {
  const cases = rows.flatMap((row) =>
    (row.under ? (['back', 'cover'] as Leave[]) : (['cover'] as Leave[])).flatMap((leave) =>
      (['success', 'refusal', 'failure'] as const).map(
        (kind) => [row.name, leave, kind, row] as const,
      ),
    ),
  );

  let rendered: RenderedScreen | undefined;
  afterEach(() => {
    rendered?.fake.restore();
    rendered = undefined;
    jest.restoreAllMocks();
  });

  test.each(cases)('%s, left by %s, then a %s: nothing happens', async (_, leave, kind, row) => {
    const alerts = spyOnAlerts();
    const release = { answer: (_a: FakeAnswer) => undefined as void };
    rendered = await open(row, release);
    await row.fill?.();
    // A covered screen is frozen: what an answer changed shows once it is uncovered, so its
    // drawing then is compared with its drawing before the request went out.
    const before = drawn(rendered.toJSON());
    await row.send?.();
    expect(rendered.fake.sent(row.held).length).toBeGreaterThan(0);

    await act(async () => {
      if (leave === 'back') router.back();
      else router.push(`/${COVER}` as Href);
    });
    await settle();
    const path = rendered.getPathname();
    const tree = drawn(rendered.toJSON());
    const alertsBefore = alerts.calls().length;
    const sentBefore = rendered.fake.requests.length;

    await act(async () => release.answer(kind === 'success' ? row.success : ANSWERS[kind]));
    await settle();

    expect(alerts.calls().slice(alertsBefore)).toEqual([]);
    expect(rendered.getPathname()).toBe(path);
    expect(drawn(rendered.toJSON())).toBe(tree);
    expect(rendered.fake.requests.slice(sentBefore)).toEqual([]);
    if (leave === 'cover') {
      await act(async () => router.back());
      await settle();
      expect(alerts.calls().slice(alertsBefore)).toEqual([]);
      expect(drawn(rendered.toJSON())).toBe(before);
    }
  });
}
