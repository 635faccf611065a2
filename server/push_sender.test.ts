/*
 * Checks that a reminder's topic is repeatable for one key, endpoint and title, and changes when
 * one of them does. The cases share one topic, computed from fresh keys, so only its shape and
 * equality can be asserted.
 */
import { describe, expect, it } from 'vitest';
import { freshKeys } from '../scripts/env_local.mjs';
import { reminderTopic, topicKey } from './push_sender';

const vapid = (keys: ReturnType<typeof freshKeys>) => ({ publicKey: keys.VITE_VAPID_PUBLIC_KEY, privateKey: keys.VAPID_PRIVATE_KEY, subject: 'mailto:a@b' });
const ENDPOINT = 'https://fcm.googleapis.com/fcm/send/abc';

describe('reminder topic', () => {
  const key = topicKey(vapid(freshKeys()));
  const topic = reminderTopic(key, ENDPOINT, '刷抖音');

  // The topic encodes 24 bytes: 24 × 8 / 6 is exactly 32 characters, so no padding appears.
  it('is 32 characters of Base64url, the same for the same phone and pastime', () => {
    expect(topic).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(reminderTopic(key, ENDPOINT, '刷抖音')).toBe(topic);
  });

  it.each([
    ['another pastime', () => reminderTopic(key, ENDPOINT, '看剧')],
    ['another phone', () => reminderTopic(key, `${ENDPOINT}d`, '刷抖音')],
    ['the same text split elsewhere between endpoint and title', () => reminderTopic(key, `${ENDPOINT}刷`, '抖音')],
    // Keyed: nobody without the server's keys can try titles against it.
    ['another server', () => reminderTopic(topicKey(vapid(freshKeys())), ENDPOINT, '刷抖音')],
  ])('differs for %s', (_, other) => {
    expect(other()).not.toBe(topic);
  });
});
