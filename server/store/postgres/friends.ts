/*
 * Stores a friendship in PostgreSQL as two directed rows, one for each side, so a lookup starts
 * from the user who asks and each side keeps a remark of its own. Adding writes both rows in one
 * transaction; the reads that return a friend join the profile as it is now to the asking user's
 * remark.
 */
import type { Pool } from 'pg';

import type { FriendRow, FriendStore } from '../types';
import { firstRow, inTransaction, rowsOf } from './pool';

const FRIEND = 'SELECT u.id, u.uid, u.nickname, u.bio, u.avatar_url, u.is_vip, f.remark FROM friendships f JOIN users u ON u.id = f.friend_id';

export function postgresFriendStore(pool: Pool): FriendStore {
  return {
    areFriends: async (userId, otherId) =>
      (await firstRow(pool, 'SELECT 1 FROM friendships WHERE user_id = $1 AND friend_id = $2', [userId, otherId])) !== undefined,
    addFriendship: (userId, otherId, now) =>
      inTransaction(pool, async (client) => {
        const insert = 'INSERT INTO friendships (user_id, friend_id, remark, created_at) VALUES ($1, $2, NULL, $3) ON CONFLICT DO NOTHING';
        // This first row alone decides the answer: for a pair already stored the insert is
        // skipped, `rowCount` is 0 and the caller gets false.
        const added = await client.query(insert, [userId, otherId, now]);
        await client.query(insert, [otherId, userId, now]);
        return (added.rowCount ?? 0) > 0;
      }),
    // `u.id` settles the order of friendships with the same `created_at`, so the list does not
    // shuffle between calls.
    friendsOf: (userId) => rowsOf<FriendRow>(pool, `${FRIEND} WHERE f.user_id = $1 ORDER BY f.created_at, u.id`, [userId]),
    friendIds: async (userId) =>
      (await rowsOf<{ friend_id: number }>(pool, 'SELECT friend_id FROM friendships WHERE user_id = $1', [userId])).map((row) => row.friend_id),
    friendOf: (userId, friendId) => firstRow<FriendRow>(pool, `${FRIEND} WHERE f.user_id = $1 AND f.friend_id = $2`, [userId, friendId]),
    friendsByUid: (userId, uids) => rowsOf<FriendRow>(pool, `${FRIEND} WHERE f.user_id = $1 AND u.uid = ANY($2::bigint[])`, [userId, uids]),
    async setRemark(userId, friendId, remark) {
      await pool.query('UPDATE friendships SET remark = $1 WHERE user_id = $2 AND friend_id = $3', [remark, userId, friendId]);
    },
  };
}
