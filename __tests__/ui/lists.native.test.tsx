// Pull-to-refresh is the phones' control; the web list has its own button and reload (ui/webRefresh.web).
import { act, render, screen } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';

import { EmptyState } from '@/ui/EmptyState';
import { RefreshableList } from '@/ui/RefreshableList';

type Row = { id?: number; title: string };

describe('refreshable list', () => {
  // Resolves to the refresh mock so that a test can count its calls; the default creates a new
  // mock for each render.
  const renderList = async (data: Row[], refreshing = false, onRefresh = jest.fn()) => {
    render(
      <RefreshableList<Row>
        data={data}
        refreshing={refreshing}
        onRefresh={onRefresh}
        renderItem={({ item }) => <Text>{item.title}</Text>}
        ListEmptyComponent={<EmptyState icon="receipt-outline" text="لا توجد طلبات مسجلة حالياً" />}
      />,
    );
    // Glyph fonts load asynchronously.
    await act(async () => {});
    return onRefresh;
  };

  test('rows show in order, entries without an id included; pulling down asks for a refresh', async () => {
    const onRefresh = await renderList(
      [{ id: 2, title: 'ب' }, { title: 'بلا رقم' }, { id: 1, title: 'أ' }],
      true,
    );
    // The pattern matches any non-empty text, so the comparison also proves that nothing but the
    // three titles is written, the empty state's text included. The row without an id keeps its
    // place in the middle.
    expect(screen.getAllByText(/./).map((t) => t.props.children)).toEqual(['ب', 'بلا رقم', 'أ']);
    const control = screen.UNSAFE_getByType(RefreshControl);
    expect(control.props.refreshing).toBe(true);
    // Calling the control's own prop stands in for the pull gesture.
    act(() => control.props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  test('an empty list shows its empty state', async () => {
    await renderList([]);
    expect(screen.getByText('لا توجد طلبات مسجلة حالياً')).toBeTruthy();
    // The icon carries its name as test id; the option lets the query find it even when it is
    // hidden from accessibility.
    expect(screen.getByTestId('receipt-outline', { includeHiddenElements: true })).toBeTruthy();
  });
});
