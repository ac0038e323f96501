/*
 * Builds the Material UI theme and, through default `container` props, makes overlays mount in the
 * phone column. The container is passed as a function, so the element is looked up when an overlay
 * mounts and need not exist when this module loads.
 */
import { createTheme } from '@mui/material/styles';

/** Where dialogs, sheets and menus are drawn: inside the phone column, not across a desktop window. */
export const PHONE_COLUMN_ID = 'phone-column';
/**
 * Without the column in the document, overlays fall back to the body.
 */
const inColumn = () => document.getElementById(PHONE_COLUMN_ID) ?? document.body;

export const INDIGO = '#3F51B5';
export const BAR_GREY = '#F1F1F1';

export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: INDIGO },
    secondary: { main: '#673AB7' },
    background: { default: '#ffffff' },
  },
  shape: { borderRadius: 12 },
  typography: {
    fontFamily: '"Nunito", "Roboto", "Helvetica", "Arial", sans-serif',
    button: { textTransform: 'none', fontWeight: 700 },
  },
  components: {
    MuiModal: { defaultProps: { container: inColumn } },
    MuiPopover: { defaultProps: { container: inColumn } },
    MuiPopper: { defaultProps: { container: inColumn } },
    MuiDialog: { defaultProps: { container: inColumn } },
    MuiDrawer: { defaultProps: { container: inColumn } },
  },
});
