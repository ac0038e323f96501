/*
 * Builds the chat bubble for messages drawn as text. `buildTextMessageBubble` looks at
 * `record.replied` and picks either a speech bubble with a tail or a box that puts the quoted
 * message above the answer. Colours, corners, ticks and the fallback name come from the `look`
 * passed in, so both chat screens share one layout and differ only in data.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import DoneAll from '@mui/icons-material/DoneAll';
import type { ReadMessage } from '../records/chatMessage';
import { buildImageContainer } from './ImageBoxes';
import type { BubbleLook } from './looks';

export interface TextBubbleProps {
  text: string;
  isOwn: boolean;
  /**
   * Decides which kind of bubble is drawn and supplies the quote; the plain bubble does not read
   * it.
   */
  record: ReadMessage;
  look: BubbleLook;
  /** `makePrivateUsername` of the screen. */
  privateName: (name: string) => string;
  /** The quoted author's name from their own record; the quote's copy when not given. */
  quotedName?: string;
}

/** The bubble of a message that is not an image: a plain speech bubble or a reply box. */
export function buildTextMessageBubble(props: TextBubbleProps) {
  return props.record.replied ? <ReplyBox {...props} /> : <PlainBubble {...props} />;
}

function PlainBubble({ text, isOwn, look }: TextBubbleProps) {
  // Kept in a variable because the bubble and its tail must have the same colour.
  const bg = look.plainColour(isOwn);
  // The tail is a CSS triangle: an empty box with a 10 px coloured top border and an 8 px
  // transparent side border. Placed at -7 px, it overlaps the bubble by 1 px, so no gap shows
  // between them. The corner on that side is square so the tail joins a straight edge.
  return (
    <Box
      data-testid="text-bubble"
      sx={{
        position: 'relative',
        maxWidth: '70%',
        bgcolor: bg,
        borderRadius: '14px',
        [isOwn ? 'borderTopRightRadius' : 'borderTopLeftRadius']: 0,
        px: 1.25,
        py: 0.75,
        boxShadow: '0 1px 1px rgba(0,0,0,0.12)',
        // The tail on the author's side.
        '&::before': {
          content: '""',
          position: 'absolute',
          top: 0,
          [isOwn ? 'right' : 'left']: -7,
          borderTop: `10px solid ${bg}`,
          [isOwn ? 'borderRight' : 'borderLeft']: '8px solid transparent',
        },
      }}
    >
      <Typography component="span" sx={{ fontSize: 17, fontWeight: 400, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
        {` ${text}`}
      </Typography>
      {look.seenTicks && (
        <DoneAll aria-label="seen" sx={{ fontSize: 14, color: '#42A5F5', ml: 0.5, verticalAlign: 'text-bottom' }} />
      )}
    </Box>
  );
}

function ReplyBox({ text, isOwn, record, look, privateName, quotedName }: TextBubbleProps) {
  const q = record.repliedOn;
  // A stored 'Text' becomes 'text'. If the type is not a string, or is neither text nor image, no
  // quote branch matches and only the answer is drawn.
  const quotedType = typeof q.messageType === 'string' ? q.messageType.toLowerCase() : '';
  // CSS lists corners clockwise from the top left, so '20px 0 20px 20px' squares the top right
  // one, the author's side for an own message.
  const radius = look.squareAuthorCorner
    ? isOwn
      ? '20px 0 20px 20px'
      : '0 20px 20px 20px'
    : '20px';
  // `??` skips only null and undefined, so an empty `quotedName` is still used as given. The
  // look's fallback applies when neither source has a name.
  const name = quotedName ?? (typeof q.userName === 'string' ? q.userName : look.missingQuotedName);
  return (
    <Box
      data-testid="reply-bubble"
      sx={{
        maxWidth: '75%',
        bgcolor: look.replyColour(isOwn),
        borderRadius: radius,
        px: 1.5,
        py: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: isOwn ? 'flex-end' : 'flex-start',
        boxShadow: '0 1px 1px rgba(0,0,0,0.12)',
      }}
    >
      {quotedType === 'text' && (
        <Typography data-testid="quoted-line" sx={{ fontSize: 14, wordBreak: 'break-word' }}>
          <Box component="span" sx={{ color: look.quoteColours.arrow }}>
            {'➥ '}
          </Box>
          <Box component="span" sx={{ color: look.quoteColours.name, fontWeight: 700 }}>
            {`@${privateName(name)}: `}
          </Box>
          <Box component="span" sx={{ color: look.quoteColours.text, fontWeight: 700 }}>
            {`${q.message ?? ''} `}
          </Box>
        </Typography>
      )}
      {quotedType === 'image' && (
        <>
          <Typography sx={{ fontSize: 16, color: look.quoteColours.text, whiteSpace: 'pre' }}>{'➥  Replied on  '}</Typography>
          {buildImageContainer(q.message ?? '')}
        </>
      )}
      <Typography sx={{ fontSize: 16, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{text}</Typography>
    </Box>
  );
}
