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
  user: Record<string, unknown>;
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
  /** What the user does to send it (a save); loads send on opening. */
  send?: () => Promise<void>;
};

const ANSWERS = {
  refusal: { json: { status: 'error', message: 'مرفوض' } },
  failure: { fail: new TypeError('Network request failed') },
} satisfies Record<string, FakeAnswer>;

const COVER = 'cover-screen';

/** The drawn tree as text; elements held in props (a list's empty view) show as their kind. */
const DRAWN_NODE = Symbol.for('react.test.json');
const treeText = (rendered: RenderedScreen) =>
  JSON.stringify(rendered.toJSON(), (_key, value: unknown) =>
    typeof value === 'object' &&
    value !== null &&
    '$$typeof' in value &&
    value.$$typeof !== DRAWN_NODE
      ? 'element'
      : value,
  );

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
    await row.send?.();
    expect(rendered.fake.sent(row.held).length).toBeGreaterThan(0);

    await act(async () => {
      if (leave === 'back') router.back();
      else router.push(`/${COVER}` as Href);
    });
    await settle();
    const path = rendered.getPathname();
    const tree = treeText(rendered);
    const alertsBefore = alerts.calls().length;
    const sentBefore = rendered.fake.requests.length;

    await act(async () => release.answer(kind === 'success' ? row.success : ANSWERS[kind]));
    await settle();

    expect(alerts.calls().slice(alertsBefore)).toEqual([]);
    expect(rendered.getPathname()).toBe(path);
    expect(treeText(rendered)).toBe(tree);
    expect(rendered.fake.requests.slice(sentBefore)).toEqual([]);
  });
}
