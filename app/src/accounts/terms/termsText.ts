// The product text of the terms page. Numbering is fixed: 1–4, then 5–21 and 23–40 (there is no 22).

export const INTRO_POINTS: readonly string[] = [
  'RuvoChat is meant for people who sign in with a Google e-mail address or a verified e-mail account.',
  'Your data is stored securely, and fake accounts are not permitted.',
  'You use RuvoChat and meet other people through it at your own risk.',
  'By using RuvoChat you agree to these terms and conditions.',
];

/**
 * A text's position decides its printed number, so inserting, removing or moving an entry
 * renumbers all that follow it. The 35 entries here produce exactly the numbers 5 to 40 without
 * 22; another entry at the end would become 41. The texts carry no numbers themselves, and they
 * must stay in step with `INTRO_POINTS`, whose four entries take 1 to 4.
 */
const ADDITIONAL_TEXTS: readonly string[] = [
  'There is no age requirement to use RuvoChat.',
  'RuvoChat does not share your location.',
  'Two-factor authentication is not available yet.',
  'You cannot block your own account yet.',
  'Removing followers is not supported.',
  'You can delete your own messages from the global room.',
  'Screens that may show sensitive content are allowed.',
  'RuvoChat keeps no backup of your data.',
  'All your activities in the app are at your own risk.',
  'We do not guarantee the accuracy of any information shown in the app.',
  'Keep your sign-in credentials confidential.',
  'Functions of the app may change without notice.',
  'Reverse engineering the app is not allowed.',
  'Links to outside websites are followed at your own risk.',
  'You must comply with all laws that apply to you.',
  'Accounts may be terminated or suspended for violations of these terms.',
  'Using the app for anything illegal is prohibited.',
  'Copying or selling the app or any part of it is prohibited.',
  'Your personal information is used as described in our privacy policy.',
  'Report any security concern to us as soon as you notice it.',
  'The developers are not liable for any damages arising from the use of the app.',
  'Do not disrupt the service or other users.',
  'Maintenance may interrupt the service from time to time.',
  'Your feedback is welcome and encouraged.',
  'Cookies or similar technologies may be used.',
  'Impersonating other people is not allowed.',
  'Advertisements are shown in the app; we do not endorse what they offer.',
  'Any attempt at unauthorised access is prohibited.',
  'Usage data may be logged to keep the service running well.',
  'Keep your contact information up to date.',
  'Some features may come with further terms of their own.',
  'Spam and harmful content are not allowed.',
  'Services may be suspended for violations of these terms.',
  'Do not overload our servers.',
  'These terms may change at any time.',
];

/** The additional points with their numbers: 5 to 21, then 23 to 40. */
export const ADDITIONAL_POINTS: readonly { number: number; text: string }[] = ADDITIONAL_TEXTS.map((text, i) => {
  // Continues after the four introductory points. The 5 is fixed and not computed from the length
  // of `INTRO_POINTS`, so a change in that list has to be carried over here by hand.
  const number = 5 + i;
  // Everything from 22 on moves up by one, which leaves the gap. Index 16 gives 21 and stays 21,
  // index 17 gives 22 and becomes 23, and the last index, 34, gives 39 and becomes 40. The numbers
  // stay unique, so the page can use them as keys.
  return { number: number >= 22 ? number + 1 : number, text };
});

/**
 * Each entry adds two statements to the block. There are 58 statements now, and `CHAT_DATA_LINES`
 * walks through them in steps of 7, wrapping at the end: positions 0, 7, 14 and so on up to 56,
 * then 5. As 7 and 58 share no factor, the first 58 lines show every statement once, and 166 lines
 * make two full rounds plus 50 more. With a count divisible by 7, such as 63, only 9 statements
 * would ever be shown.
 */
const QUALITIES = ['security', 'confidentiality', 'integrity', 'availability', 'recoverability'];
/**
 * Each entry adds four statements, one for each template that maps over this list. A seventh entry
 * would make 62 statements, which still share no factor with 7, so all of them would still appear
 * within the 166 lines.
 */
const HARMS = ['loss', 'corruption', 'unauthorised access to', 'accidental deletion', 'disclosure', 'alteration'];

/** The distinct statements of the chat-data block. */
export const CHAT_DATA_STATEMENTS: readonly string[] = [
  'RuvoChat keeps no backup of your chats.',
  'Chats that are lost cannot be restored.',
  'RuvoChat does not moderate chats.',
  'RuvoChat does not read your chats.',
  'Chats are not end-to-end encrypted.',
  'You use the chat at your own discretion and risk.',
  'Do not share anything in a chat that you cannot afford to lose.',
  'Do not share sensitive personal information in chats.',
  ...QUALITIES.map((q) => `RuvoChat does not guarantee the ${q} of your chats.`),
  ...QUALITIES.map((q) => `The ${q} of chat data is not guaranteed.`),
  ...HARMS.map((h) => `RuvoChat accepts no liability for ${h} of chat data.`),
  ...HARMS.map((h) => `No compensation is offered for ${h} of chat data.`),
  ...HARMS.map((h) => `You alone bear the risk of ${h} of your messages.`),
  ...HARMS.map((h) => `RuvoChat is not responsible for ${h} of shared photos.`),
  'Messages may disappear without warning.',
  'RuvoChat gives no assurance that a message reaches its receiver.',
  'Chat history may be removed during maintenance.',
  'Keep your own copy of anything important you send.',
  'Reports about chat content are reviewed only when you send them to us.',
  'Random encounters are not recorded by RuvoChat.',
  'A deleted account takes its chats with it.',
  'Chats may be unavailable while the service is interrupted.',
  'RuvoChat does not scan chats for harmful content.',
  'Anything you send can be copied by its receiver.',
  'Screenshots taken by other users are beyond our control.',
  'RuvoChat cannot recall a message once it is delivered.',
  'Chat data may be stored on servers in other countries.',
  'No warranty of any kind is given for the chat service.',
  'Using the chat means you accept these conditions.',
  'These chat conditions may change without notice.',
];

/** The block as shown: 166 lines, the statements over and over in a fixed order. */
export const CHAT_DATA_LINES: readonly string[] = Array.from(
  { length: 166 },
  (_, i) => `● ${CHAT_DATA_STATEMENTS[(i * 7) % CHAT_DATA_STATEMENTS.length]}`,
);
