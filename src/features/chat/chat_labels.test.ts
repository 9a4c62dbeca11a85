/*
 * Fixes the label texts at their edges: 0 shows no number, 99 is the last exact count, and a group
 * hides even a known presence.
 */
import { jumpButtonLabel, presenceLine } from './chat_labels';

test.each([
  [0, '回到底部'],
  [1, '1 条新消息'],
  [5, '5 条新消息'],
  [99, '99 条新消息'],
  [100, '99+ 条新消息'],
  [120, '99+ 条新消息'],
])('the back-to-bottom pill for %i new messages reads %s', (count, label) => {
  expect(jumpButtonLabel(count)).toBe(label);
});

// `as const` keeps the presence values literal, as the parameter type demands.
test.each([
  ['online', false, '在线'],
  ['offline', false, '离线'],
  ['unknown', false, undefined],
  ['online', true, undefined],
] as const)('presence %s (group %s) under the title: %s', (presence, isGroup, line) => {
  expect(presenceLine(presence, isGroup)).toBe(line);
});
