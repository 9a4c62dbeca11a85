/*
 * Stores a friendship as two directed rows, one under each user's id, so lists and lookups read
 * just the rows of the user who asks. The statements are prepared once, when the store is created,
 * and the returned methods share them. Adding writes both directions, while a remark changes only
 * the caller's own row.
 */
import type Database from 'better-sqlite3';

import type { FriendRow, FriendStore, Synchronous } from './types';

export function createFriendStore(db: Database.Database): Synchronous<FriendStore> {
  const exists = db.prepare('SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?');
  const insert = db.prepare('INSERT OR IGNORE INTO friendships (user_id, friend_id, remark, created_at) VALUES (?, ?, NULL, ?)');
  const list = db.prepare(
    `SELECT u.id, u.uid, u.nickname, u.bio, u.avatar_url, u.is_vip, f.remark FROM friendships f JOIN users u ON u.id = f.friend_id
     WHERE f.user_id = ? ORDER BY f.created_at, u.id`,
  );
  const one = db.prepare(
    'SELECT u.id, u.uid, u.nickname, u.bio, u.avatar_url, u.is_vip, f.remark FROM friendships f JOIN users u ON u.id = f.friend_id WHERE f.user_id = ? AND f.friend_id = ?',
  );
  // The uids arrive as one JSON text, such as '[5,9]', because a prepared statement has a fixed
  // number of placeholders. A uid that is not a friend yields no row, and a repeated one still
  // yields a single row.
  const byUid = db.prepare(
    `SELECT u.*, f.remark FROM friendships f JOIN users u ON u.id = f.friend_id
     WHERE f.user_id = ? AND u.uid IN (SELECT value FROM json_each(?))`,
  );
  const ids = db.prepare('SELECT friend_id FROM friendships WHERE user_id = ?').pluck();
  const remark = db.prepare('UPDATE friendships SET remark = ? WHERE user_id = ? AND friend_id = ?');

  // The result speaks for the userId row alone. For an existing pair the insert is ignored,
  // changes is 0 and the answer is false, with the earlier remark and created_at kept.
  const befriend = db.transaction((userId: number, otherId: number, now: number) => {
    const added = insert.run(userId, otherId, now).changes;
    insert.run(otherId, userId, now);
    return added > 0;
  });

  return {
    areFriends: (userId, otherId) => exists.get(userId, otherId) !== undefined,
    addFriendship: (userId, otherId, now) => befriend(userId, otherId, now),
    friendsOf: (userId) => list.all(userId) as FriendRow[],
    friendIds: (userId) => ids.all(userId) as number[],
    friendOf: (userId, friendId) => one.get(userId, friendId) as FriendRow | undefined,
    friendsByUid: (userId, uids) => byUid.all(userId, JSON.stringify(uids)) as FriendRow[],
    setRemark(userId, friendId, value) {
      remark.run(value, userId, friendId);
    },
  };
}
