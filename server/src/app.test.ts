import { describe, expect, it } from 'vitest';
import { redactUrl } from './app.js';
import { adminUserRowToWire, ONLINE_WINDOW_SEC, type AdminUserListRow } from './store/users.js';

describe('logs', () => {
  it.each([
    ['/ws/chat?token=abc+def/=', '/ws/chat?token=[redacted]'],
    ['/ws/chat?x=1&token=abc&y=2', '/ws/chat?x=1&token=[redacted]&y=2'],
    ['/api/personas?language=en', '/api/personas?language=en'],
  ])('shows %s as %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
  });
});

describe('online state', () => {
  const row = (last: number | null): AdminUserListRow => ({
    id: 1,
    username: 'u',
    username_key: 'u',
    username_skeleton: 'u',
    username_skeleton_shared: 0,
    password_hash: null,
    is_admin: 0,
    created_at: 1,
    last_heartbeat_at: last,
    time_zone: null,
    conversation_count: 0,
    message_count: 0,
  });

  it.each([
    [1000 - ONLINE_WINDOW_SEC + 1, true],
    [1000 - ONLINE_WINDOW_SEC, false],
    [null, false],
  ])('counts a heartbeat at %s as online %s at 1000', (last, online) => {
    expect(adminUserRowToWire(row(last), 1000)).toMatchObject({ online, lastHeartbeatAt: last ?? 0 });
  });
});
