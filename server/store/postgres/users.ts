/*
 * Keeps user accounts. Creating one relies on the table's unique constraints instead of looking
 * first, so two sign-ups at once cannot both get a phone or uid. Deactivating keeps the row but
 * strips the profile, moves the phone aside and ends the user's sessions in the same transaction.
 */
import type { Pool } from 'pg';

import type { UserRow, UserStore } from '../types';
import { firstRow, inTransaction, isUniqueViolation } from './pool';

export function postgresUserStore(pool: Pool): UserStore {
  // The column name becomes part of the SQL text, which its type limits to three fixed names; the
  // value goes as a parameter.
  const userWhere = (column: 'id' | 'phone' | 'uid', value: number | string) => firstRow<UserRow>(pool, `SELECT * FROM users WHERE ${column} = $1`, [value]);
  return {
    async createUser(user) {
      try {
        const created = await firstRow<UserRow>(
          pool,
          `INSERT INTO users (uid, phone, password_hash, nickname, created_at) VALUES ($1, $2, $3, $4, $5) RETURNING *`,
          [user.uid, user.phone, user.passwordHash, user.nickname, user.createdAt],
        );
        return { user: created! };
      } catch (error) {
        // These names must match the constraints in the schema, or a taken phone or uid is thrown
        // as an error instead of being answered as a conflict.
        if (isUniqueViolation(error, 'users_phone_key')) return { conflict: 'phone' };
        if (isUniqueViolation(error, 'users_uid_key')) return { conflict: 'uid' };
        throw error;
      }
    },
    userById: (id) => userWhere('id', id),
    userByPhone: (phone) => userWhere('phone', phone),
    userByUid: (uid) => userWhere('uid', uid),
    async updateProfile(id, nickname, bio) {
      await pool.query('UPDATE users SET nickname = $1, bio = $2 WHERE id = $3', [nickname, bio, id]);
    },
    async updateAvatar(id, avatarUrl) {
      await pool.query('UPDATE users SET avatar_url = $1 WHERE id = $2', [avatarUrl, id]);
    },
    async updatePasswordHash(id, passwordHash) {
      await pool.query('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, id]);
    },
    // SET reads the row as it was, so `former_phone` receives the real number while `phone`
    // becomes, for id 42, '~42'. That frees the number for a new account.
    deactivateUser: (id, at, shownName) =>
      inTransaction(pool, async (client) => {
        // The placeholder phone is not all digits, so no real phone ever meets it.
        const changed = await client.query(
          `UPDATE users SET former_phone = phone, phone = '~' || id, nickname = $1, bio = '', avatar_url = '', deactivated_at = $2
           WHERE id = $3 AND deactivated_at = 0`,
          [shownName, at, id],
        );
        // An unknown id, or an account deactivated before, matches no row: its first name and time
        // stay.
        if (changed.rowCount === 0) return [];
        const { rows } = await client.query<{ session_id: string }>('DELETE FROM session_tokens WHERE user_id = $1 RETURNING session_id', [id]);
        // Several tokens can belong to one session, so its id is answered once.
        return [...new Set(rows.map((row) => row.session_id))];
      }),
    // One number can have passed through several deactivated accounts; the latest is answered.
    deactivatedByPhone: (phone) =>
      firstRow<UserRow>(pool, 'SELECT * FROM users WHERE former_phone = $1 AND deactivated_at > 0 ORDER BY deactivated_at DESC LIMIT 1', [phone]),
  };
}
