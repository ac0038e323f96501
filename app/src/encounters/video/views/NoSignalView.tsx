import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';

// Animated "no signal" snow for the partner's half while nobody is connected: a small noise
// canvas scaled up (cheap), redrawn about 12 times a second.
export function NoSignalView() {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const w = (canvas.width = 96);
    const h = (canvas.height = 96);
    const img = ctx.createImageData(w, h);
    let timer = 0;
    const draw = () => {
      const d = img.data;
      for (let i = 0; i < d.length; i += 4) {
        const v = (Math.random() * 200) | 0;
        d[i] = d[i + 1] = d[i + 2] = v;
        d[i + 3] = 255;
      }
      ctx.putImageData(img, 0, 0);
    };
    draw();
    if (!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) timer = window.setInterval(draw, 80);
    return () => window.clearInterval(timer);
  }, []);
  return (
    <Box
      component="canvas"
      ref={ref}
      aria-hidden="true"
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', imageRendering: 'pixelated', filter: 'contrast(1.1)' }}
    />
  );
}
