/*
 * Checks the map form of a message in both directions: what toJson writes, how fromJson reads an
 * owner text, and which maps it refuses. Each refused map spreads `row` and spoils one key, so a
 * failure points at that key.
 */
import { describe, expect, it } from 'vitest';
import { MessageModel } from './message_model';

const row = {
  id: 7,
  ownerType: 'OwnerType.receiver',
  ownerName: 'AI',
  avatar: null,
  content: '答',
  createdAt: 5,
};

describe('MessageModel', () => {
  it('round-trips its six-key map, ignoring other keys, with a fresh bubble key each time', () => {
    const a = MessageModel.fromJson({ ...row, extra: 1 });
    const b = MessageModel.fromJson(row);
    expect(a.toJson()).toEqual(row);
    expect(Object.keys(a.toJson())).toEqual([
      'id',
      'ownerType',
      'ownerName',
      'avatar',
      'content',
      'createdAt',
    ]);
    // The key comes from a counter in the constructor, so two reads of one row still make two
    // distinct bubbles.
    expect(a.bubbleKey).not.toBe(b.bubbleKey);
    expect(a.showCreatedTime).toBe(false);
    expect(new MessageModel({ ownerType: 'sender', content: 'q', createdAt: 1 }).toJson()).toEqual({
      id: null,
      ownerType: 'OwnerType.sender',
      ownerName: null,
      avatar: null,
      content: 'q',
      createdAt: 1,
    });
  });

  // 'receiver' lacks the prefix and 'OwnerType.Receiver' differs in case, so neither is the exact
  // text that means the other party.
  it.each(['OwnerType.sender', '', 'receiver', 'OwnerType.Receiver'])(
    'reads owner %j as the user',
    (ownerType) => {
      expect(MessageModel.fromJson({ ...row, ownerType }).ownerType).toBe('sender');
    },
  );

  it.each([
    ['content missing', { ...row, content: undefined }],
    ['createdAt missing', { ...row, createdAt: undefined }],
    ['ownerType missing', { ...row, ownerType: undefined }],
    ['createdAt as text', { ...row, createdAt: '5' }],
    ['id as text', { ...row, id: '7' }],
    ['id as a fraction', { ...row, id: 1.5 }],
    ['ownerName as a number', { ...row, ownerName: 3 }],
  ])('refuses a map with %s', (_, map) => {
    expect(() => MessageModel.fromJson(map)).toThrow(TypeError);
  });
});
