/*
 * Runs pushAgreesWithSender over plain data maps and compares its answer with the expected one,
 * row by row. Most rows carry a stamped sender and vary the page or the ids; two leave the stamp
 * out, to tell a page that needs a sender from one that does not. A separate case covers an empty
 * own uid.
 */
import { describe, expect, it } from 'vitest';
import { pushAgreesWithSender } from './pushSender';

// Ann is the signed-in user; bob sent the push (the relay stamped him); carol is someone else.
const ME = 'ann';
/**
 * The spread comes first, so the stamp wins over a sender_id already in the data. This key has to
 * equal PUSH_SENDER_KEY, otherwise the stamped rows would read as having no sender and those
 * expecting true would fail.
 */
const stamped = (data: Record<string, string>) => ({ ...data, sender_id: 'bob' });

describe('whether a push agrees with its stamped sender', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['a chat of the sender', stamped({ navigation_page: 'chat', target_id: 'bob' }), true],
    ['a chat in the name of someone else', stamped({ navigation_page: 'chat', target_id: 'carol' }), false],
    ['a chat without a stamped sender', { navigation_page: 'chat', target_id: 'bob' }, false],
    [
      'an accepted request opens the sender',
      stamped({ navigation_page: 'single_opened_user_profile', target_id: 'bob' }),
      true,
    ],
    ['a like opens the own profile', stamped({ navigation_page: 'single_opened_user_profile', target_id: ME }), true],
    [
      'a profile of someone else',
      stamped({ navigation_page: 'single_opened_user_profile', target_id: 'carol' }),
      false,
    ],
    [
      'a call from the sender',
      stamped({ navigation_page: 'incoming_call', caller_id: 'bob', receiver_id: ME, call_Id: 'c1' }),
      true,
    ],
    [
      'a call answered back by the sender (the user called)',
      stamped({ navigation_page: 'incoming_call', caller_id: ME, receiver_id: 'bob', call_Id: 'c1' }),
      true,
    ],
    [
      'a call in the name of a friend',
      stamped({ navigation_page: 'incoming_call', caller_id: 'carol', receiver_id: ME, call_Id: 'c1' }),
      false,
    ],
    [
      'a call between two others',
      stamped({ navigation_page: 'incoming_call', caller_id: 'bob', receiver_id: 'carol', call_Id: 'c1' }),
      false,
    ],
    [
      'a call without a call id',
      stamped({ navigation_page: 'incoming_call', caller_id: 'bob', receiver_id: ME, call_Id: '' }),
      false,
    ],
    ['the pending requests, which name nobody', { navigation_page: 'pending_friend_request' }, true],
    ['an unknown page', stamped({ navigation_page: 'elsewhere', target_id: 'bob' }), false],
  ])('%s', (_what, data, agrees) => {
    expect(pushAgreesWithSender(data, ME)).toBe(agrees);
  });

  // The ids alone would agree, as target_id and the sender are both "bob"; the empty own uid is
  // turned down before they are compared.
  it('agrees with nothing that names other users while nobody is signed in', () => {
    expect(pushAgreesWithSender(stamped({ navigation_page: 'chat', target_id: 'bob' }), '')).toBe(false);
  });
});
