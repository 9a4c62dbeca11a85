import type { JsonObject } from '@protocol/json';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppAvatar } from '@/shared/app_avatar';
import { AppTheme } from '@/shared/ui/app_theme';
import { contextMenuProps, keyDownProps } from '@/shared/ui/key_props';
import { AlertGlyph, ClockGlyph } from '@/shared/ui/media_glyphs';

import { ImageBubble } from './image_bubble';
import { contentText, contentUrl, localStatus, messageBody, recallNote, senderAvatarUrl } from './message_rules';

const { colors } = AppTheme.light;

export const OWN_BUBBLE_COLOR = '#95EC69';
export const ERROR_MARK_COLOR = '#E54B4B';
export const READ_LABEL_COLOR = '#5B8DEF';

/** What a row can ask of the list; one object for the list's lifetime, so rows stay memoised. */
export type RowActions = {
  /**
   * Called from the mark beside a queued or failed bubble.
   */
  retry: (record: JsonObject) => void;
  showOptions: (record: JsonObject) => void;
  openImage: (url: string) => void;
};

export type MessageItemProps = {
  record: JsonObject;
  own: boolean;
  /** The time chip above the message; "" for none. */
  separatorLabel: string;
  /** "已读", "未读" or "". */
  readLabel: string;
  ownAvatarUrl: string;
  /** The name over another's bubble: in a private chat the peer as the user knows them, else the sender's nickname. */
  senderName: string;
  maxBubbleWidth: number;
  actions: RowActions;
};

/**
 * One list item: an optional time chip, then a system note, a recall note or
 * a bubble row. Memoised on its props, which are all values or stable objects,
 * so a new message redraws only its own item and the neighbour whose chip changes.
 */
export const MessageItem = memo(function MessageItem({ record, own, separatorLabel, ...row }: MessageItemProps) {
  const body = messageBody(record);
  return (
    <View>
      {separatorLabel !== '' ? _buildTimeSeparator(separatorLabel) : null}
      {body === 'system' ? _buildSystemPill(contentText(record)) : body === 'recall' ? _buildSystemPill(recallNote(own)) : _buildMessageRow(record, own, row)}
    </View>
  );
});

/**
 * This and the two builders below are called as plain functions, and conditionally, so they must
 * not use hooks; a hook here would run in some renders of MessageItem and not in others.
 */
function _buildTimeSeparator(label: string) {
  return (
    <View style={styles.centred}>
      <Text style={styles.timeChip}>{label}</Text>
    </View>
  );
}

/**
 * Shared by system notes, which show their own text, and recall notes, whose wording depends on
 * who sent the message.
 */
function _buildSystemPill(text: string) {
  return (
    <View style={styles.centred}>
      <Text style={styles.systemPill}>{text}</Text>
    </View>
  );
}

function _buildMessageRow(
  record: JsonObject,
  own: boolean,
  { readLabel, ownAvatarUrl, senderName, maxBubbleWidth, actions }: Omit<MessageItemProps, 'record' | 'own' | 'separatorLabel'>,
) {
  const nickname = own ? '' : senderName;
  const url = contentUrl(record);
  const showOptions = () => actions.showOptions(record);
  const bubble =
    messageBody(record) === 'image' ? (
      <ImageBubble key={url} url={url} maxWidth={maxBubbleWidth} onOpen={actions.openImage} onLongPress={showOptions} />
    ) : (
      <Pressable
        testID="text-bubble"
        // A button named by its text, whose menu opens with a long press, Enter or the context-menu key.
        role="button"
        aria-haspopup="dialog"
        onLongPress={showOptions}
        {...keyDownProps((press) => {
          if (press.key !== 'Enter') return;
          // The sheet's first entry takes the focus at once; the key must not press it too.
          press.preventDefault();
          showOptions();
        })}
        {...contextMenuProps(showOptions)}
        style={[styles.textBubble, { maxWidth: maxBubbleWidth }, own ? styles.ownBubble : styles.otherBubble]}
      >
        <Text style={styles.bubbleText}>{contentText(record)}</Text>
      </Pressable>
    );
  const status = localStatus(record);
  const mark =
    status === null ? null : (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={status === 'queued' ? '等待发送，点按重试' : '发送失败，点按重试'}
        hitSlop={8}
        onPress={() => actions.retry(record)}
        style={styles.mark}
      >
        {status === 'queued' ? <ClockGlyph size={16} color={colors.greyText} /> : <AlertGlyph size={18} color={ERROR_MARK_COLOR} />}
      </Pressable>
    );
  const avatar = own ? (
    <AppAvatar avatarUrl={ownAvatarUrl || null} radius={18} isGroup={false} />
  ) : (
    <AppAvatar avatarUrl={senderAvatarUrl(record) || null} nickname={nickname} radius={18} isGroup={false} />
  );
  return (
    <View style={[styles.row, own ? styles.rowOwn : null]}>
      {avatar}
      <View style={[styles.column, own ? styles.columnOwn : styles.columnOther]}>
        {nickname !== '' ? (
          <Text numberOfLines={1} style={styles.sender}>
            {nickname}
          </Text>
        ) : null}
        <View style={[styles.bubbleLine, own ? styles.rowOwn : null]}>
          {bubble}
          {mark}
        </View>
        {own && readLabel !== '' ? (
          <Text style={[styles.readLabel, { color: readLabel === '已读' ? READ_LABEL_COLOR : colors.greyText }]}>{readLabel}</Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 6 },
  timeChip: {
    fontSize: 11,
    color: colors.greyText,
    backgroundColor: 'rgba(0, 0, 0, 0.05)',
    borderRadius: 4,
    overflow: 'hidden',
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  systemPill: {
    fontSize: 12,
    color: colors.greyText,
    backgroundColor: 'rgba(0, 0, 0, 0.06)',
    borderRadius: 999,
    overflow: 'hidden',
    paddingHorizontal: 12,
    paddingVertical: 4,
    textAlign: 'center',
  },
  // Own rows read right to left: avatar at the edge, the mark on the bubble's inner side.
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 12, paddingVertical: 6 },
  rowOwn: { flexDirection: 'row-reverse' },
  column: { flexShrink: 1, marginHorizontal: 8 },
  columnOwn: { alignItems: 'flex-end' },
  columnOther: { alignItems: 'flex-start' },
  sender: { fontSize: 12, color: colors.greyText, marginBottom: 3 },
  bubbleLine: { flexDirection: 'row', alignItems: 'center' },
  textBubble: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 9 },
  ownBubble: { backgroundColor: OWN_BUBBLE_COLOR },
  otherBubble: { backgroundColor: '#FFFFFF' },
  bubbleText: { fontSize: 16, lineHeight: 22.4, color: colors.text },
  mark: { marginHorizontal: 6 },
  readLabel: { fontSize: 11, marginTop: 3 },
});
