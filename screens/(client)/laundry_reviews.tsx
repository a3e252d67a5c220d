/*
 * Shows a laundry's reviews as a list that grows page by page, under a summary of their average
 * and count. The first page comes through useScreenLoad, and loadMore adds the following ones to
 * the same data, so a refresh puts the list back to page one. A separate state tracks the request
 * for further pages and decides both whether scrolling may load and what the footer shows. With
 * the reviews feature off, nothing is requested and only the header appears.
 */
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { getLaundryReviews } from '@/backend/talk';
import { ReviewItem } from '@/client/ReviewItem';
import { useFeature } from '@/features';
import { normalizeDigits } from '@/format/digits';
import { type Review, type ReviewsPage, type ReviewsShown, withReviewsPage } from '@/format/talk';
import { useScreenUser } from '@/session';
import { BusyView } from '@/ui/BusyView';
import { EmptyState } from '@/ui/EmptyState';
import { LoadFailed } from '@/ui/LoadFailed';
import { logFailure } from '@/ui/logFailure';
import { RefreshableList } from '@/ui/RefreshableList';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { useScreenLoad } from '@/ui/screen';
import { StarsShown } from '@/ui/Stars';
import { Text } from '@/ui/Text';
import { colors, radii, spacing, touchTarget } from '@/ui/theme';
import { useStillShown } from '@/ui/useStillShown';

export { ErrorBoundary } from '@/ui/screen';

const AVERAGE_AMBER = '#b45309';

/** Every review of a laundry, twenty at a time, with its average and count on top. */
export default function LaundryReviewsScreen() {
  const { id: raw, name } = useLocalSearchParams<{ id?: string; name?: string }>();
  // The id from the route is normalised once, and the same value serves the requests and the way
  // back to the laundry.
  const laundryId = normalizeDigits(raw ?? '');
  const { userKey } = useScreenUser('client');
  const reviews = useFeature('reviews');
  const { isMounted } = useStillShown();
  // Scrolling loads further pages only from 'idle'. 'busy' blocks a second request, and 'failed'
  // waits for the user to press the footer.
  const [more, setMore] = useState<'idle' | 'busy' | 'failed'>('idle');

  // Asks for page 1 and notes that number in the payload, because loadMore works out the next page
  // from it. Outcomes without success pass through unchanged.
  const load = useCallback(async () => {
    const outcome = await getLaundryReviews(laundryId, 1);
    return outcome.kind === 'success'
      ? { ...outcome, payload: { ...outcome.payload, page: 1 } }
      : outcome;
  }, [laundryId]);
  const list = useScreenLoad<ReviewsShown>(load, {
    skip: userKey === null || !reviews,
    onAnswer: (outcome) => {
      if (outcome.kind === 'failed') logFailure('Fetch Error:', outcome.error);
    },
  });
  const { data, setData } = list;

  // With page 1 held, this asks for page 2. It does nothing without data, after the last page or
  // while a request is running.
  const loadMore = async () => {
    if (!data?.hasMore || more === 'busy') return;
    setMore('busy');
    const outcome = await getLaundryReviews(laundryId, data.page + 1);
    // The user may have left during the request; past this point only a mounted screen has its
    // state changed.
    if (!isMounted()) return;
    // Any outcome but success keeps the pages already held and turns the footer into a retry
    // button.
    if (outcome.kind !== 'success') {
      if (outcome.kind === 'failed') logFailure('Fetch Error:', outcome.error);
      setMore('failed');
      return;
    }
    // A reload of the first page meanwhile wins: its pages start again.
    setData((held) =>
      held && held.page === data.page ? withReviewsPage(held, outcome.payload) : held,
    );
    // Reached also when the page was dropped. Say page 4 was asked for with 3 held and a refresh
    // then put the list back to 1: 1 is not 3, so page 4 is left out, and the next request starts
    // from page 1.
    setMore('idle');
  };

  const header = (
    <ScreenHeader
      title="كل التقييمات"
      subtitle={name || undefined}
      backIcon="chevron-forward"
      // Opened by a link or a reload, back leads to the laundry the reviews are of.
      fallback={{
        pathname: '/(client)/laundry_details',
        params: { id: laundryId, name: name ?? '' },
      }}
    />
  );
  // Without the extension there is nothing of the protocol to show here.
  if (!reviews) return <View style={styles.screen}>{header}</View>;
  // Must follow the feature check: with the feature off the load is skipped, so no data would
  // come. Once the first load is over, missing data means it did not succeed, and a retry is
  // offered.
  if (list.firstLoad || !data)
    return (
      <View style={styles.screen}>
        {header}
        {list.firstLoad ? (
          <BusyView />
        ) : (
          <LoadFailed text="تعذر تحميل التقييمات" onRetry={list.reload} />
        )}
      </View>
    );

  return (
    <View style={styles.screen}>
      {header}
      <RefreshableList<Review>
        data={data.reviews}
        keyExtractor={(r) => r.orderId}
        refreshing={list.refreshing}
        onRefresh={() => {
          // Clears an earlier 'failed', which would otherwise keep scrolling from loading pages
          // after the refresh.
          setMore('idle');
          list.refresh();
        }}
        renderItem={({ item }) => <ReviewItem review={item} style={styles.card} />}
        onEndReached={() => {
          // After a failure, reaching the end again does not repeat the request by itself; the
          // footer button does that.
          if (more === 'idle') void loadMore();
        }}
        onEndReachedThreshold={0.5}
        ListHeaderComponent={<Summary data={data} />}
        ListEmptyComponent={<EmptyState icon="star-outline" text="لا توجد تقييمات بعد" />}
        ListFooterComponent={
          data.hasMore ? (
            more === 'busy' ? (
              <ActivityIndicator color={colors.primary} style={styles.more} testID="reviews-more" />
            ) : (
              <Pressable
                role="button"
                aria-label={more === 'failed' ? 'إعادة المحاولة' : 'عرض المزيد من التقييمات'}
                onPress={() => void loadMore()}
                style={({ pressed }) => [styles.more, pressed && styles.pressed]}
              >
                <Text bold style={styles.moreText}>
                  {more === 'failed'
                    ? 'تعذر تحميل المزيد، إعادة المحاولة'
                    : 'عرض المزيد من التقييمات'}
                </Text>
              </Pressable>
            )
          ) : null
        }
        contentContainerStyle={styles.list}
        testID="reviews-list"
      />
    </View>
  );
}

/**
 * Without reviews or an average it draws nothing and leaves the message to the list's empty state.
 * The text keeps the average as given while the stars take whole numbers: 4.4 reads as 4.4 with
 * four stars, 4.5 gets five.
 */
function Summary({ data }: { data: ReviewsPage }) {
  if (data.count === 0 || data.average === null) return null;
  return (
    <View style={styles.summary} testID="reviews-summary">
      <Text bold style={styles.average}>{`${data.average} من 5`}</Text>
      <StarsShown value={Math.round(data.average)} size={20} />
      <Text style={styles.count}>{`${data.count} تقييم`}</Text>
    </View>
  );
}

/**
 * The spinner and the button share one footer style, so both take the same margin and width when
 * one replaces the other.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { padding: spacing.md, gap: spacing.sm },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.md,
  },
  summary: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.md,
    alignItems: 'center',
    gap: spacing.xs,
    marginBottom: spacing.sm,
  },
  average: { fontSize: 22, color: AVERAGE_AMBER },
  count: { fontSize: 13, color: colors.textMuted },
  more: { ...touchTarget, alignSelf: 'stretch', marginTop: spacing.sm },
  pressed: { opacity: 0.7 },
  moreText: { color: colors.primary, fontSize: 14 },
});
