/*
 * Puts a picture message straight into Ann's recent chats and checks how the row reads on her
 * page, without Bob ever signing in.
 */
import { Timestamp } from '@ruvo/docstore';
import { test, expect } from '../support/server.ts';
import { signUpUsers } from '../support/users.ts';
import { signInThroughUi } from '../support/ui.ts';

// A picture's address on a server reached by number (every --lan install, and this test's
// 127.0.0.1) reads " Attachment" in the recent chats, not as the raw address.
test('a picture sent from a server on a numeric address shows as " Attachment" in the recent chats', async ({
  page,
  server,
}) => {
  const [ann, bob] = await signUpUsers(server, 2);
  server.docs.set(`Users/${bob.uid}`, { id: bob.uid, userId: bob.uid, userName: 'bob', name: 'Bob' });
  await signInThroughUi(page, ann);
  // Signing in creates Ann's own record; waiting for it keeps the chat entry from being written
  // before her account is set up.
  await expect.poll(() => server.docs.get(`Users/${ann.uid}`)?.data.userName).toBeTruthy();
  const pictureUrl = `${server.url}/i/0123456789abcdef.png`;
  expect(pictureUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
  server.docs.set(`Users/${ann.uid}/RecentChats/chat1`, {
    id: 'chat1',
    senderId: bob.uid,
    receiverId: ann.uid,
    lastMessage: pictureUrl,
    messageType: 'Image',
    seen: false,
    sentTime: new Timestamp(1_767_000_000, 0),
  });

  await page.getByTestId('curved-bar-item-0').click();
  await page.getByRole('tab', { name: 'Friends' }).click();
  const row = page.getByTestId('recent-chat-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Received');
  await expect(row).toContainText('Attachment');
  await expect(row).not.toContainText('127.0.0.1');
});
