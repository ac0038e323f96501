import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Download from '@mui/icons-material/Download';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { useOnScreen } from '../shell/onScreen/OnScreen';

export interface ReelVideoPlayerProps {
  videoUrl: string;
  fileName: string;
  /** Whether this reel holds a player now (the shown reel and those around it). */
  hasPlayer: boolean;
  /** The reel on screen plays; the others are prepared and wait. */
  shown: boolean;
  onDownload: () => void;
}

/**
 * One reel. A reel in the player window gets a video element (the next ones load ahead); out of
 * the window its element is removed and its media released, so memory stays flat however far
 * the feed is scrolled. The shown reel plays only while the feed is on screen: another tab, a page
 * pushed over the dashboard (a call, an encounter) or a hidden browser tab pause it, and it
 * resumes on return unless the person paused it.
 */
export function ReelVideoPlayer({ videoUrl, fileName, hasPlayer, shown, onDownload }: ReelVideoPlayerProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [playing, setPlaying] = useState(true);
  const onScreen = useOnScreen();
  const running = shown && playing && onScreen;

  useEffect(() => {
    const v = video.current;
    if (!v) return;
    if (running) void v.play().catch(() => undefined);
    else v.pause();
  }, [running, hasPlayer]);

  useEffect(() => {
    if (!shown) setPlaying(true);
  }, [shown]);

  // Releasing: an element taken out of the page keeps its decoder until its source is dropped.
  useEffect(() => {
    const v = video.current;
    return () => {
      if (!v) return;
      v.pause();
      v.removeAttribute('src');
      v.load();
    };
  }, [hasPlayer]);

  return (
    <Box
      data-testid="reel"
      data-file-name={fileName}
      data-playing={running ? 'true' : 'false'}
      sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: '#000', overflow: 'hidden' }}
      onClick={() => setPlaying((p) => !p)}
    >
      {hasPlayer && (
        <video
          ref={video}
          src={videoUrl}
          data-testid="reel-video"
          playsInline
          muted={false}
          loop
          preload="auto"
          style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      )}
      {shown && !playing && (
        <PlayArrow
          data-testid="reel-paused"
          sx={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)', fontSize: 96, color: '#fff' }}
        />
      )}
      <IconButton
        aria-label="Download video"
        onClick={(e) => {
          e.stopPropagation();
          onDownload();
        }}
        sx={{ position: 'absolute', right: 12, bottom: 80, color: '#fff', bgcolor: 'rgba(0,0,0,0.35)' }}
      >
        <Download sx={{ fontSize: 32 }} />
      </IconButton>
    </Box>
  );
}
