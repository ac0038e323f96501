import { createElement, type FunctionComponent } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from '../theme/theme';

/**
 * Mounts a host component of its own, inside the phone column when there is one, for the shared
 * dialogs and sheets that a screen opens by a plain call. Returns whether it is drawn in the column
 * (so the host draws its modal in place, not in a portal on the page body).
 */
export function mountOwnHost<P extends object>(
  name: string,
  component: FunctionComponent<P>,
  props: (inColumn: boolean) => P,
): void {
  if (typeof document === 'undefined') return;
  const place = document.getElementById('phone-column') ?? document.body;
  const container = document.createElement('div');
  container.dataset.host = name;
  place.appendChild(container);
  // Drawn with the app's theme (typeface, buttons), like the screens.
  createRoot(container).render(
    createElement(ThemeProvider, { theme }, createElement(component, props(place !== document.body))),
  );
}
