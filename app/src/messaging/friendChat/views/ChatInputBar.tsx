/*
 * Draws the foot of a friend chat from a single snapshot: snap.bar picks a blank strip, the
 * blocked bar, the not-friends bar or, for other values, the input row. Text, reply and error are
 * read from snap, while typing, sending and picking go out through the callbacks, so a change is
 * seen only once a new snapshot comes back down. The one thing kept here is whether the send
 * button is being pressed.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Photo from '@mui/icons-material/Photo';
import Send from '@mui/icons-material/Send';
import { ChatReplyWidget } from '../../bubbles/ReplyPreview';
import type { ChatPageSnapshot } from '../ChatPageState';
import { MAX_TEXT_CHARS } from '@ruvo/shared/messageLimits';

/**
 * The component is controlled: snap holds what is shown, the callbacks report what the user did,
 * and nothing typed is stored here.
 */
export interface ChatInputBarProps {
  snap: ChatPageSnapshot;
  /**
   * Turns a stored user name into the one to show; it is applied here to the quoted author of a
   * reply.
   */
  privateName: (name: string) => string;
  onInput(text: string): void;
  onSend(): void;
  onCancelReply(): void;
  onPick(source: 'gallery' | 'camera'): void;
  onUnblock(): void;
}

/** The bottom of the chat: the unblock bar, the "no longer friends" bar, or the input with its send button. */
export function ChatInputBar({
  snap,
  privateName,
  onInput,
  onSend,
  onCancelReply,
  onPick,
  onUnblock,
}: ChatInputBarProps) {
  // Must stay above the early returns: React needs the same hooks in the same order on each
  // render, and snap.bar can change between renders.
  const [pressed, setPressed] = useState(false);
  // Keeps 64 pixels free while the bar is undecided, so that neither an input nor a notice is
  // offered too early.
  if (snap.bar === 'waiting') return <Box sx={{ height: 64 }} />;
  // The whole strip is one button, so a tap anywhere on it calls onUnblock.
  if (snap.bar === 'blocked')
    return (
      <ButtonBase
        data-testid="chat-blocked-bar"
        onClick={onUnblock}
        sx={{ display: 'block', width: '100%', bgcolor: '#fff', py: 2.25, textAlign: 'center' }}
      >
        <Typography sx={{ fontWeight: 700, color: '#D32F2F' }}>You blocked this account! Tap to Unblock</Typography>
      </ButtonBase>
    );
  // A plain box with no handler: unlike the blocked bar, this one offers no action.
  if (snap.bar === 'notFriends')
    return (
      <Box data-testid="chat-not-friends-bar" sx={{ bgcolor: '#fff', py: 2.25, textAlign: 'center' }}>
        <Typography sx={{ fontWeight: 700, color: 'grey.700' }}>You are no longer friends</Typography>
      </Box>
    );
  // Reading status first lets TypeScript narrow the reply to the variant that has a snapshot. Null
  // means no quote is drawn and the input keeps its four round corners; with a quote the top
  // corners go square, so the two join into one shape.
  const replying = snap.reply.status === 'replying' ? snap.reply.snapshot : null;
  // sendEnabled changes only the colours of the send button. A press while it is grey still calls
  // onSend, so the handler has to decide whether there is something to send. Leaving the button
  // with the pointer held down also ends the pressed look, since the release may then happen
  // elsewhere.
  return (
    <Box sx={{ px: 1, pb: 1, pt: 0.5 }}>
      {snap.error && (
        <Typography
          role="alert"
          data-testid="send-error"
          sx={{ color: '#fff', bgcolor: '#D32F2F', fontSize: 13, px: 1.5, py: 0.5, mb: 0.5, borderRadius: 2 }}
        >
          {snap.error}
        </Typography>
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {replying && (
            <ChatReplyWidget
              userName={privateName(replying.userName ?? '')}
              messageType={replying.messageType}
              message={replying.message}
              onClose={onCancelReply}
            />
          )}
          <Box
            sx={{
              display: 'flex',
              alignItems: 'flex-end',
              bgcolor: '#fff',
              borderRadius: replying ? '0 0 22px 22px' : '22px',
              boxShadow: 1,
            }}
          >
            <IconButton
              aria-label="Send a picture from the gallery"
              onClick={() => onPick('gallery')}
              sx={{ color: '#5C6BC0' }}
            >
              <Photo />
            </IconButton>
            <InputBase
              multiline
              fullWidth
              placeholder="Type a message..."
              value={snap.input}
              onChange={(e) => onInput(e.target.value)}
              inputProps={{
                'aria-label': 'Message',
                maxLength: MAX_TEXT_CHARS,
                style: { maxHeight: '35vh', overflowY: 'auto' },
              }}
              sx={{ fontSize: 16, py: 1.25 }}
            />
            <IconButton
              aria-label="Send a picture from the camera"
              onClick={() => onPick('camera')}
              sx={{ color: '#5C6BC0' }}
            >
              <CameraAlt />
            </IconButton>
          </Box>
        </Box>
        <IconButton
          aria-label="Send"
          onClick={onSend}
          onPointerDown={() => setPressed(true)}
          onPointerUp={() => setPressed(false)}
          onPointerLeave={() => setPressed(false)}
          sx={{
            width: 50,
            height: 50,
            flexShrink: 0,
            transform: pressed ? 'scale(0.9)' : 'scale(1)',
            transition: 'transform 200ms',
            background: snap.sendEnabled ? 'linear-gradient(135deg, #2196F3, #9C27B0)' : '#9E9E9E',
            boxShadow: snap.sendEnabled ? '0 0 10px rgba(33,150,243,0.6)' : 'none',
          }}
        >
          <Send sx={{ color: '#fff' }} />
        </IconButton>
      </Box>
    </Box>
  );
}
