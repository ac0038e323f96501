/*
 * Draws the panel that shows which message is being answered: a header with the author's name, the
 * quoted content and a cancel button. `chatReplyWidget` is the function form of `ChatReplyWidget`,
 * which lower-cases the message type and lets `buildMessageContent` choose the body. The panel
 * keeps no reply state itself; closing is left to the caller's `onClose`.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { replyHeaderText } from './replyHeader';

/** The body of the reply preview for a lower-cased message type. */
export function buildMessageContent(type: string, value: string) {
  // The cases match lower-case names only: 'Image' passed directly would end in the default
  // branch, which is why the widget lower-cases first.
  switch (type) {
    case 'text':
      return <Typography sx={{ fontSize: 14, wordBreak: 'break-word' }}>{value}</Typography>;
    case 'image':
      return <PreviewImage url={value} />;
    case 'link':
      // Styled like a link but plain text, so tapping it opens nothing.
      return <Typography sx={{ fontSize: 14, color: '#1976D2', textDecoration: 'underline', wordBreak: 'break-all' }}>🔗 {value}</Typography>;
    case 'video':
      return <Typography sx={{ fontSize: 14, wordBreak: 'break-all' }}>📹 Video Link: {value}</Typography>;
    // The value itself is not shown for an unknown type.
    default:
      return <Typography sx={{ fontSize: 14 }}>Unsupported message type</Typography>;
  }
}

/**
 * A component of its own because it holds state: `buildMessageContent` is called as a plain
 * function, and a hook in one of its branches would break React's rule of a fixed hook order.
 */
function PreviewImage({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed)
    return (
      <Box sx={{ width: 150, height: 150, bgcolor: '#000', borderRadius: '15px', display: 'grid', placeItems: 'center' }}>
        <BrokenImageOutlined sx={{ color: '#fff' }} />
      </Box>
    );
  // The same 150 px box as the failure view, so the panel keeps its height when loading fails.
  return (
    <Box sx={{ width: 150, height: 150, bgcolor: '#000', borderRadius: '15px', overflow: 'hidden' }}>
      <Box component="img" src={url} alt="" onError={() => setFailed(true)} sx={{ width: 150, height: 150, objectFit: 'cover' }} />
    </Box>
  );
}

/** The panel above the input while a reply is being composed. */
export function chatReplyWidget(userName: string, messageType: string, message: string, onClose: () => void) {
  // Returns an element instead of calling the component, so React mounts it as a component in its
  // own right.
  return <ChatReplyWidget userName={userName} messageType={messageType} message={message} onClose={onClose} />;
}

export function ChatReplyWidget(props: { userName: string; messageType: string; message: string; onClose: () => void }) {
  // The panel grows with the quote up to 300 px and then scrolls. The header's right padding keeps
  // a long name from running under the cancel button.
  return (
    <Box
      data-testid="reply-preview"
      sx={{
        position: 'relative',
        bgcolor: '#EEEEEE',
        borderRadius: '20px 20px 0 0',
        minHeight: 30,
        maxHeight: 300,
        overflowY: 'auto',
        px: 1.5,
        pt: 1,
        pb: 1,
      }}
    >
      <Typography noWrap sx={{ color: 'grey.800', fontWeight: 700, fontSize: 12, pr: 4 }}>
        {replyHeaderText(props.userName)}
      </Typography>
      <Box sx={{ mt: 0.5, width: '100%', bgcolor: '#fff', borderRadius: '12px', p: 1, boxSizing: 'border-box' }}>
        {buildMessageContent(props.messageType.toLowerCase(), props.message)}
      </Box>
      <IconButton aria-label="Cancel reply" onClick={props.onClose} size="small" sx={{ position: 'absolute', top: 2, right: 4 }}>
        <Close sx={{ fontSize: 17 }} />
      </IconButton>
    </Box>
  );
}
