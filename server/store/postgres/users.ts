import type { Pool } from 'pg';

import type { UserRow, UserStore } from '../types';
import { firstRow, isUniqueViolation } from './pool';

export function postgresUserStore(pool: Pool): UserStore {
  const userWhere = (column: 'id' | 'phone' | 'uid', value: number | string) =>
    firstRow<UserRow>(pool, `SELECT * FROM users WHERE ${column} = $1`, [value]);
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
  };
}
