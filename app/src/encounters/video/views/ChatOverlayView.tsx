import { useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The encounter chat over the video: newest text at the bottom, sent and received drawn alike. */
export function ChatOverlayView({ messages }: { messages: readonly string[] }) {
  const list = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = list.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [messages]);
  return (
    <Box
      ref={list}
      data-testid="chat-overlay"
      aria-live="polite"
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
        // Older texts fade out towards the top, so the overlay never hides the partner's face.
        maskImage: 'linear-gradient(to bottom, transparent 0, #000 30%)',
      }}
    >
      <Box sx={{ flex: 1 }} />
      {messages.map((text, i) => (
        <Typography
          key={i}
          data-testid="chat-text"
          sx={{
            maxWidth: 220,
            alignSelf: 'flex-start',
            mt: 0.5,
            px: 1,
            py: 0.25,
            borderRadius: '10px',
            fontSize: 14,
            lineHeight: 1.35,
            color: '#fff',
            // Its own dark backing: a shadow alone is lost on a bright camera picture.
            bgcolor: 'rgba(0, 0, 0, 0.6)',
            textShadow: '0 1px 2px rgba(0,0,0,0.6)',
            overflowWrap: 'anywhere',
            whiteSpace: 'pre-wrap',
          }}
        >
          {text}
        </Typography>
      ))}
    </Box>
  );
}
