import type { JsonObject } from '@protocol/json';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { TimeUtil } from '@/core/utils/time_util';
import { AppTheme } from '@/shared/ui/app_theme';
import { ImageViewer } from '@/shared/ui/image_viewer';

import type { ChatScrollController } from '../chat_scroll_controller';
import { _showMessageOptions } from './message_options';
import { MessageItem, type RowActions } from './message_row';
import { _readReceiptLabel, isOwnMessage, messageKey, senderNickname, timeSeparatorLabel } from './message_rules';

const { colors } = AppTheme.light;

/**
 * Share of the window width a bubble may fill: a 400-wide window gives 260.
 */
const BUBBLE_WIDTH_SHARE = 0.65;

export type MessageListProps = {
  /** Oldest first. */
  messages: readonly JsonObject[];
  currentUserId: number;
  currentUserAvatarUrl: string;
  hasMoreHistory: boolean;
  loadingMore: boolean;
  onLoadMore: () => void;
  onRetry: (record: JsonObject) => void;
  onRecall: (record: JsonObject) => void;
  /** In a private chat the peer's name as the user knows them (the remark), shown over their bubbles; null elsewhere. */
  peerName: string | null;
  /** The server's recall window: "撤回" is offered only while it is open. */
  recallWindowSeconds: number;
  scrollController: ChatScrollController;
  peerReadSeq: number;
  showReadReceipts: boolean;
};

type Latest = Pick<MessageListProps, 'onRetry' | 'onRecall' | 'currentUserId' | 'recallWindowSeconds'>;

/**
 * The chat's messages, drawn bottom-up: the newest at the bottom, where the
 * list opens, and older history above it. Only the rows on screen (and a few
 * screens around them) exist.
 */
export function MessageList(props: MessageListProps) {
  const { messages, currentUserId, currentUserAvatarUrl, hasMoreHistory, loadingMore, onLoadMore, scrollController } = props;
  const { peerReadSeq, showReadReceipts, peerName } = props;
  const maxBubbleWidth = useWindowDimensions().width * BUBBLE_WIDTH_SHARE;
  const [viewerUrl, _showFullScreenImage] = useState<string | null>(null);
  const closeViewer = useCallback(() => _showFullScreenImage(null), []);

  // Rows get one actions object for the list's lifetime and reach the newest callbacks through it.
  const latest = useRef<Latest>(props);
  useEffect(() => {
    latest.current = props;
  });
  const actions = useMemo<RowActions>(
    () => ({
      retry: (record) => latest.current.onRetry(record),
      showOptions: (record) => _showMessageOptions(record, latest.current),
      openImage: _showFullScreenImage,
    }),
    [],
  );

  const listRef = useRef<FlatList<JsonObject>>(null);
  useEffect(() => {
    scrollController.attach(listRef.current);
    return () => scrollController.attach(null);
  }, [scrollController]);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => scrollController.reportScroll(event.nativeEvent.contentOffset.y),
    [scrollController],
  );

  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
  // Keys by position, oldest first; a repeated key (two records of one message) gets its position
  // added, since two rows under one key would draw one of them twice and drop the other.
  const keys = useMemo(() => {
    const seen = new Set<string>();
    return messages.map((record, position) => {
      const key = messageKey(record, position);
      const unique = seen.has(key) ? `${key}@${position}` : key;
      seen.add(unique);
      return unique;
    });
  }, [messages]);
  const keyOf = useCallback((_record: JsonObject, index: number) => keys[keys.length - 1 - index], [keys]);
  const renderItem = useCallback<ListRenderItem<JsonObject>>(
    ({ item, index }) => {
      const position = messages.length - 1 - index;
      const own = isOwnMessage(item, currentUserId);
      return (
        <MessageItem
          record={item}
          own={own}
          separatorLabel={timeSeparatorLabel(messages, position, TimeUtil)}
          readLabel={own ? _readReceiptLabel(item, { showReadReceipts, peerReadSeq }) : ''}
          senderName={own ? '' : (peerName ?? senderNickname(item))}
          ownAvatarUrl={currentUserAvatarUrl}
          maxBubbleWidth={maxBubbleWidth}
          actions={actions}
        />
      );
    },
    [messages, currentUserId, showReadReceipts, peerReadSeq, currentUserAvatarUrl, peerName, maxBubbleWidth, actions],
  );

  return (
    <View style={styles.container}>
      <FlatList
        ref={listRef}
        testID="message-list"
        inverted
        data={newestFirst}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListFooterComponent={hasMoreHistory || loadingMore ? <LoadMoreRow loading={loadingMore} onLoadMore={onLoadMore} /> : null}
        onScroll={onScroll}
        scrollEventThrottle={16}
        // The end of an inverted list is its top: reaching it loads the next older page, as the row's tap does.
        onEndReached={hasMoreHistory && !loadingMore ? onLoadMore : undefined}
        onEndReachedThreshold={0.5}
        // A message arriving while the user reads older history must not move what they read;
        // at the bottom the list follows it.
        maintainVisibleContentPosition={{ minIndexForVisible: 0, autoscrollToTopThreshold: 24 }}
        initialNumToRender={14}
        maxToRenderPerBatch={12}
        windowSize={15}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        contentContainerStyle={styles.content}
      />
      <ImageViewer url={viewerUrl} onClose={closeViewer} />
    </View>
  );
}

/**
 * History loads on a tap, not on reaching the end. While loading, the spinner replaces the button,
 * so a second request cannot be tapped, and the fixed height of 44 keeps the content from jumping
 * at the swap.
 */
function LoadMoreRow({ loading, onLoadMore }: { loading: boolean; onLoadMore: () => void }) {
  return (
    <View style={styles.loadMore}>
      {loading ? (
        <ActivityIndicator testID="load-more-spinner" size="small" color={colors.textSecondary} />
      ) : (
        <Pressable accessibilityRole="button" hitSlop={10} onPress={onLoadMore}>
          <Text style={styles.loadMoreText}>加载更多历史消息</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  content: { paddingVertical: 8 },
  loadMore: { height: 44, alignItems: 'center', justifyContent: 'center' },
  loadMoreText: { fontSize: 13, color: colors.greyText },
});
