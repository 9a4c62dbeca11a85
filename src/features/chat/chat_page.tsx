/*
 * Draws the chat screen and joins its controllers to the app's services. ChatScreen gathers the
 * full route and the opening data side by side and mounts ChatPage only when both are settled.
 * ChatPage builds the chat, notice and menu objects once, starts the chat in an effect and
 * disposes of all three together. From then on the controllers hold the state, rendering reads it,
 * and presses call back into their methods.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getReadNoticeHash, saveReadNoticeHash } from '@/core/storage/notice_read_file';
import { appRouter } from '@/navigation/router';
import { clock } from '@/platform/clock';
import { imagePicker } from '@/platform/image_picker';
import { imageResizer } from '@/platform/image_resize';
import { appLifecycle } from '@/platform/lifecycle';
import { AppBootstrap } from '@/services/bootstrap';
import { DialogFrame, showActionSheet, showConfirmDialog, showDialog, showInputDialog } from '@/shared/dialogs';
import { showToast } from '@/shared/toast';
import { AppTheme } from '@/shared/ui/app_theme';
import { ConnectionBanner } from '@/shared/ui/connection_banner';
import { CrossGlyph } from '@/shared/ui/glyphs';
import { TitleAction, TitleBar } from '@/shared/ui/title_bar';
import { useControllerState } from '@/shared/use_screen_controller';

import { activeChats } from './active_chats';
import { ChatController } from './chat_controller';
import { ArrowDownGlyph, MegaphoneGlyph, MoreGlyph, PeopleGlyph } from './chat_glyphs';
import { jumpButtonLabel, presenceLine } from './chat_labels';
import { ChatMenu } from './chat_menu';
import { type ChatOpening, readChatOpening } from './chat_opening';
import { chatRouteFromConversations } from './chat_route_lookup';
import type { ChatRoute } from './chat_state';
import { GroupNoticeController, type GroupNoticeState } from './group_notice_controller';
import { InputBar } from './input_bar/input_bar';
import { MessageList } from './message_list/message_list';

/**
 * Read once when the module loads; it has to stand above the stylesheet, which uses it straight
 * away.
 */
const { colors } = AppTheme.light;

/**
 * Caps the scrolling part of the notice dialog, so a long notice scrolls inside it and does not
 * push the button off the screen.
 */
const NOTICE_MAX_HEIGHT = 300;

/**
 * Resolves inside the next animation frame callback. The chat controller receives it as a
 * dependency, so it needs no access to `requestAnimationFrame` itself.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Resolves to true when the reader presses '我知道了' and to false when the dialog is dismissed
 * another way, so the notice controller can tell the two apart.
 */
function presentNotice(notice: string): Promise<boolean> {
  return showDialog<boolean>(
    (close) => (
      <DialogFrame
        title={
          <View style={styles.noticeTitle}>
            <MegaphoneGlyph size={20} color={colors.primary} />
            <Text style={styles.noticeTitleText}>群公告</Text>
          </View>
        }
        buttons={[{ label: '我知道了', onPress: () => close(true), color: colors.primary }]}
      >
        <ScrollView style={styles.noticeScroll} testID="notice-popup">
          <Text style={styles.noticeText}>{notice}</Text>
        </ScrollView>
      </DialogFrame>
    ),
    { dismissValue: false },
  );
}

/**
 * The three objects of one open chat, built for the same route and disposed of together.
 */
type Screen = { chat: ChatController; notice: GroupNoticeController; menu: ChatMenu };

/**
 * Uses no hooks, so it can run inside a state initialiser. Building the objects does not start the
 * chat; ChatPage does that in an effect.
 */
function createScreen(route: ChatRoute, opening: ChatOpening | null): Screen {
  // Spread into both the chat and the menu, so they share one store and one refresh bus: what the
  // menu deletes are the same files the chat reads and writes.
  const services = {
    userApi: AppBootstrap.userApi,
    conversationApi: AppBootstrap.conversationApi,
    authApi: AppBootstrap.authApi,
    groupApi: AppBootstrap.groupApi,
    readMarks: AppBootstrap.readMarks,
    chatCacheStore: AppBootstrap.chatCacheStore,
    conversationRefreshBus: AppBootstrap.conversationRefreshBus,
  };
  const chat = new ChatController(
    route,
    {
      ...services,
      wsClient: AppBootstrap.wsClient,
      imagePicker,
      imageResizer,
      lifecycle: appLifecycle,
      activeChats,
      clock,
      showToast: (message) => showToast(message),
      nextFrame,
    },
    opening,
  );
  // Built for one-to-one chats too, but its notice is only loaded when ChatPage hands the loader
  // to a group chat.
  const notice = new GroupNoticeController(route.conversationId, {
    groupApi: AppBootstrap.groupApi,
    getReadNoticeHash,
    saveReadNoticeHash,
    presentNotice,
  });
  const menu = new ChatMenu(route, {
    ...services,
    friendApi: AppBootstrap.friendApi,
    showActionSheet,
    showConfirmDialog,
    showInputDialog,
    showToast: (message) => showToast(message),
    // The menu does not wait for navigation, so the result of `push` is dropped.
    push: (path) => void appRouter.push(path),
    close: () => appRouter.close(),
  });
  return { chat, notice, menu };
}

/**
 * Shows the notice cut to one line; pressing the strip calls `onOpen`, pressing the cross only
 * `onClose`.
 */
function NoticeBanner({ notice, onOpen, onClose }: { notice: string; onOpen: () => void; onClose: () => void }) {
  // The close button sits beside the strip's pressable part, not inside it: one control each.
  return (
    <View style={styles.banner} testID="notice-banner">
      <Pressable accessibilityRole="button" onPress={onOpen} style={styles.bannerOpen}>
        <MegaphoneGlyph size={16} color={colors.primary} />
        <Text style={styles.bannerLabel}>群公告</Text>
        <Text numberOfLines={1} style={styles.bannerText}>
          {notice}
        </Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="关闭群公告" onPress={onClose} hitSlop={10} style={styles.bannerClose}>
        <CrossGlyph size={14} color={colors.textSecondary} />
      </Pressable>
    </View>
  );
}

/** In place of the input bar when the chat takes no more messages: the field is gone, the reason says why. */
function ClosedBar({ reason }: { reason: string }) {
  // The device's bottom inset is added to the bar's own 12 points: an inset of 34 gives 46, and
  // without one 12 remain. This keeps the text clear of a home indicator.
  const bottom = useSafeAreaInsets().bottom;
  return (
    <View style={[styles.closed, { paddingBottom: 12 + bottom }]} testID="chat-closed">
      <Text style={styles.closedText}>{reason}，无法发送消息</Text>
    </View>
  );
}

/**
 * The label follows the count: 0 reads '回到底部', 3 reads '3 条新消息' and 100 reads '99+ 条新消息'. Whether
 * the button appears at all is decided by the chat's state, not by the count.
 */
function JumpButton({ count, onPress }: { count: number; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.jump} testID="jump-button">
      <ArrowDownGlyph size={14} color={colors.primary} />
      <Text style={styles.jumpText}>{jumpButtonLabel(count)}</Text>
    </Pressable>
  );
}

/**
 * The chat of a route. Opened by its address alone (no extra: the browser's
 * forward button, a link), it first looks up the conversation's title, kind
 * and peer, which the address does not carry. Its cached files and the own
 * account are read before the chat is drawn (`readChatOpening`), so the first
 * frame shows the cached page; the screen stays blank meanwhile.
 */
export function ChatScreen({ route, fromAddress }: { route: ChatRoute; fromAddress: boolean }) {
  // Null means that the lookup still has to run. A route handed over in full is used from the
  // first render, and the lookup effect then returns at once.
  const [resolved, setResolved] = useState<ChatRoute | null>(fromAddress ? null : route);
  // Undefined while it is read; null when it could not be, and the chat reads its files itself.
  const [opening, setOpening] = useState<ChatOpening | null | undefined>(undefined);
  // The effects depend on this string rather than on the route object, so a new object for the
  // same conversation does not start the reads again.
  const conversationId = route.conversationId;
  useEffect(() => {
    // The read cannot be cancelled. The cleanup clears this flag, so a result that arrives after
    // unmounting, or for an earlier conversation, is dropped instead of being stored.
    let live = true;
    readChatOpening(conversationId, { chatCacheStore: AppBootstrap.chatCacheStore, userApi: AppBootstrap.userApi, clock }).then(
      (read) => {
        if (live) setOpening(read);
      },
      () => {
        if (live) setOpening(null);
      },
    );
    return () => {
      live = false;
    };
  }, [conversationId]);
  // Runs beside the opening read rather than after it, so the wait is that of the slower one and
  // not the sum of both.
  useEffect(() => {
    // Setting `resolved` runs this effect once more, and it ends here.
    if (resolved) return;
    let live = true;
    // Both sources are passed as functions, so nothing is loaded until the lookup asks for it.
    void chatRouteFromConversations(conversationId, {
      cached: () => AppBootstrap.chatCacheStore.loadConversations(),
      fresh: () => AppBootstrap.conversationApi.list(),
    }).then((found) => {
      if (live) setResolved(found);
    });
    return () => {
      live = false;
    };
  }, [resolved, conversationId]);
  // Compared with undefined and not tested for truth: a null opening means that the read failed,
  // and the page must still open.
  if (resolved && opening !== undefined) return <ChatPage route={resolved} opening={opening} />;
  // The route is known and only the opening is awaited: a plain background in the screen's colour,
  // so that no spinner flashes up for a short read.
  if (resolved) return <View style={styles.screen} />;
  // The route itself is still being looked up. The title bar is drawn already, so the user can go
  // back while waiting.
  return (
    <View style={styles.screen}>
      <TitleBar title="聊天" onBack={() => appRouter.close()} />
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    </View>
  );
}

/** One conversation: its title and actions, the messages and the input bar. */
export function ChatPage({ route, opening = null }: { route: ChatRoute; opening?: ChatOpening | null }) {
  // The initialiser runs on mounting only, so every later render keeps the same three objects
  // along with their state. Calling `createScreen` directly in the body would build new
  // controllers on each render.
  const [screen] = useState(() => createScreen(route, opening));
  const { chat, notice, menu } = screen;
  useEffect(() => {
    // The chat is given the notice loader to call and so settles when it runs; a one-to-one chat
    // passes undefined and loads no notice.
    chat.start(chat.isGroup ? () => void notice._loadGroupNotice() : undefined);
    // All three go together, so that work still waiting in one of them does not act on a screen
    // that has closed.
    return () => {
      chat.dispose();
      notice.dispose();
      menu.dispose();
    };
  }, [chat, notice, menu]);
  // Two separate states: the chat's covers the messages, title and input, the notice's only the
  // banner and its text.
  const state = useControllerState(chat);
  const noticeState: GroupNoticeState = useControllerState(notice);

  // The group settings button appears in groups only, while the menu button is there for both
  // kinds. `_showChatMenu` is called through an arrow function because it is an ordinary method
  // that reads `this`.
  const actions = (
    <>
      {chat.isGroup ? (
        <TitleAction label="群设置" onPress={() => void appRouter.push(`/groups/${encodeURIComponent(route.conversationId)}`)}>
          <PeopleGlyph size={22} color={colors.text} />
        </TitleAction>
      ) : null}
      <TitleAction label="更多" onPress={() => void menu._showChatMenu()}>
        <MoreGlyph size={22} color={colors.text} />
      </TitleAction>
    </>
  );

  // The title bar and connection banner stay in place while loading; only the part below switches
  // between spinner and chat. The title comes from the chat's state, then the route, then '聊天'. A
  // group passes no peer name and shows no read receipts, as both concern a single peer. A
  // `closed` of null keeps the input bar; otherwise its text becomes the reason shown instead.
  // Controller methods are handed to the children bare, so they must keep their own `this`.
  return (
    <View style={styles.screen}>
      <TitleBar
        title={state.title ?? route.title ?? '聊天'}
        subtitle={presenceLine(state.peerOnline, chat.isGroup)}
        onBack={() => appRouter.close()}
        actions={actions}
      />
      <ConnectionBanner />
      {state.loading ? (
        <View style={styles.centred}>
          <ActivityIndicator size="large" color={colors.primary} />
        </View>
      ) : (
        // The input bar at its bottom keeps clear of the keyboard itself.
        <View style={styles.body}>
          {noticeState.noticeBannerVisible && noticeState.notice !== '' ? (
            <NoticeBanner notice={noticeState.notice} onOpen={notice.openFromBanner} onClose={notice._dismissNoticeBanner} />
          ) : null}
          <View style={styles.list}>
            <MessageList
              messages={state.messages}
              currentUserId={state.myUserId}
              currentUserAvatarUrl={state.myAvatarUrl}
              hasMoreHistory={state.hasMore}
              loadingMore={state.loadingMore}
              onLoadMore={chat.loadMore}
              onRetry={chat.retry}
              onRecall={chat.recall}
              recallWindowSeconds={state.recallWindowSeconds}
              peerName={chat.isGroup ? null : (state.title ?? route.title)}
              scrollController={chat.scrollController}
              peerReadSeq={state.peerReadSeq}
              showReadReceipts={!chat.isGroup}
            />
            {state.showJumpButton ? <JumpButton count={state.newMessageCount} onPress={chat.jumpToBottom} /> : null}
          </View>
          {state.closed === null ? (
            <InputBar onSend={chat.send} onPickImage={chat.pickAndSendImage} sending={state.sending} />
          ) : (
            <ClosedBar reason={state.closed} />
          )}
        </View>
      )}
    </View>
  );
}

/**
 * Stands last because the components read it only when they render, after the module has loaded.
 * `closed` sets no bottom padding, since ClosedBar adds it with the inset. `jump` is positioned
 * absolutely inside the list's container, so it floats over the messages and moves none of them;
 * its radius of 17 is half its height of 34, which gives the round ends.
 */
const styles = StyleSheet.create({
  closed: {
    paddingTop: 12,
    paddingHorizontal: 16,
    alignItems: 'center',
    backgroundColor: '#F7F7F7',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  closedText: { fontSize: 14, color: colors.textSecondary },
  screen: { flex: 1, backgroundColor: '#EDEDED' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  list: { flex: 1 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    paddingRight: 6,
    minHeight: 40,
    backgroundColor: '#FFF8E6',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#F2E2B8',
  },
  bannerOpen: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, alignSelf: 'stretch' },
  bannerLabel: { fontSize: 13, fontWeight: '600', color: colors.blueText },
  bannerText: { flex: 1, fontSize: 13, color: colors.text },
  bannerClose: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  noticeTitle: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 24, marginBottom: 12 },
  noticeTitleText: { fontSize: 18, fontWeight: '600', color: colors.text },
  noticeScroll: { maxHeight: NOTICE_MAX_HEIGHT },
  noticeText: { fontSize: 15, lineHeight: 22, color: colors.text },
  jump: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.bar,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.15)',
  },
  jumpText: { fontSize: 13, color: colors.primary, fontWeight: '500' },
});
