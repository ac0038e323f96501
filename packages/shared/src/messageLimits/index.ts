// What one friend-chat message and one recent-chat summary may hold: the same numbers for the app,
// the embedded server's rules and firestore.rules. The texts share the global room's bounds.
export {
  MAX_ROOM_NAME_CHARS as MAX_NAME_CHARS,
  MAX_ROOM_TEXT_CHARS as MAX_TEXT_CHARS,
} from '../globalRoom/roomLimits.ts';

/** The fields a friend-chat message has; a message with any other field is refused. */
export const CHAT_MESSAGE_FIELDS = [
  'id',
  'message',
  'messageType',
  'senderId',
  'receiverId',
  'userName',
  'sentTime',
  'seen',
  'replied',
  'repliedOn',
] as const;

/** The longest image address an image message carries. */
export const MAX_IMAGE_URL_CHARS = 2048;

/**
 * The fields of a recent-chat summary. `messageId` names the message it summarises, which the
 * rules compare it with; summaries written before it existed lack it and are read all the same.
 */
export const RECENT_CHAT_FIELDS = [
  'id',
  'lastMessage',
  'senderId',
  'receiverId',
  'seen',
  'sentTime',
  'messageId',
] as const;

/** The fields of a report and of a feedback, and the longest type and text of each. */
export const REPORT_FIELDS = ['reporterId', 'reportedUserId', 'reportType', 'reportMessage', 'timestamp'] as const;
export const FEEDBACK_FIELDS = ['userId', 'feedbackType', 'feedbackMessage', 'timestamp'] as const;
export const MAX_REPORT_TYPE_CHARS = 100;
export const MAX_REPORT_TEXT_CHARS = 2000;
/** The longest user id a report names. */
export const MAX_USER_ID_CHARS = 128;
