/*
 * Renders the terms as one scrolling page under a fixed bar whose back button pops the root
 * navigator. The numbered points and chat data lines come from `termsText`, while the policy
 * sections are written inline and laid out by the local `Policy` helper. The support address is
 * the only part of the text taken from the platform's configuration.
 */
import { Fragment } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { usePlatform } from '../../shell/platformContext';
import { rootNavigatorKey } from '../../shell/app/rootNavigator';
import { ADDITIONAL_POINTS, CHAT_DATA_LINES, INTRO_POINTS } from './termsText';

/**
 * Shared by the introductory and the additional points so both lists look alike. The first list
 * numbers itself from the array index (index 0 prints "1."), whereas the second prints the
 * `number` stored with each entry, so reordering the first renumbers it and reordering the second
 * does not.
 */
const point = { fontSize: 16, mb: 1 } as const;

/** The terms a user accepts on the sign-in screen; static, reads and writes nothing. */
export function TermAndConditionPage() {
  // Needs the platform context above it, even though the page loads no data.
  const { config } = usePlatform();
  // Printed in three places: the deletion policy, the contact policy and the closing paragraph.
  // Changing the configured value updates them all.
  const support = config.supportEmail;
  // The outer box fills its positioned ancestor as a column; the bar keeps its height and the text
  // region takes the rest and scrolls by itself. `tabIndex={0}` on that region lets keyboard users
  // focus it and scroll, as it holds no control of its own.
  return (
    <Box
      data-testid="terms-page"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#ffffff' }}
    >
      <AppBar position="static" color="default" elevation={1} sx={{ bgcolor: '#ffffff' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => rootNavigatorKey.current?.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, ml: 1 }}>
            Terms and Conditions
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        tabIndex={0}
        role="region"
        aria-label="Terms text"
        sx={{ flex: 1, overflowY: 'auto', p: '20px', textAlign: 'left' }}
      >
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, mb: 2 }}>
          Terms and Conditions
        </Typography>
        {INTRO_POINTS.map((text, i) => (
          <Typography key={i} sx={point}>
            {i + 1}. {text}
          </Typography>
        ))}
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, mt: 3, mb: 1.5 }}>
          Additional Terms and Conditions:
        </Typography>
        {ADDITIONAL_POINTS.map((p) => (
          <Typography key={p.number} sx={point}>
            {p.number}. {p.text}
          </Typography>
        ))}
        <Box data-testid="chat-data-block" sx={{ mt: 3 }}>
          {CHAT_DATA_LINES.map((line, i) => (
            <Typography key={i} sx={{ fontSize: 14, mb: 0.5 }}>
              {line}
            </Typography>
          ))}
        </Box>
        <Box sx={{ mt: 3, color: '#000000', fontSize: 14 }}>
          <Typography sx={{ fontSize: 18, fontWeight: 700, mb: 1.5 }}>RuvoChat Terms and Conditions</Typography>
          <Policy heading="**Blocking Policy**">
            <li>Blocking other users is prohibited on RuvoChat.</li>
            <li>Blocking undermines the open community the app is built for.</li>
            <li>Attempts to block other users lead to suspension or termination of the account.</li>
          </Policy>
          <Policy heading="**Account Deletion Policy**">
            <li>To delete your account, send a deletion request to our support team at {support}.</li>
            <li>Requests are processed within 7 days.</li>
            <li>During those 7 days the account is deactivated.</li>
            <li>After the 7 days the account and its data are deleted permanently.</li>
          </Policy>
          <Policy heading="**Contact Us**">
            <p style={{ margin: 0 }}>For any question about these terms, write to us at {support}.</p>
          </Policy>
          <Policy heading="**Disclaimer:**">
            <p style={{ margin: 0 }}>
              RuvoChat reserves the right to change these terms at any time without notice. RuvoChat is not liable for
              any violation of these terms by its users or for what follows from it.
            </p>
          </Policy>
        </Box>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, mt: 3, mb: 1 }}>
          Contact Us
        </Typography>
        <Typography sx={{ fontSize: 16, mb: 4 }}>
          If you have any questions or concerns about these terms and conditions, please contact us at {support}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Lays out one titled section, choosing the wrapper from the children it receives. Pass either
 * `li` elements or a single block element.
 */
function Policy({ heading, children }: { heading: string; children: React.ReactNode }) {
  // Several JSX children arrive as an array, a lone child as the element itself. The blocking
  // policy's three `li` form an array and get a `ul`; the contact policy's single `p` has type 'p'
  // and is rendered bare. The second test covers a section with just one `li`. Array entries are
  // not inspected, so two paragraphs would also land inside a `ul`.
  const isList = Array.isArray(children) || (children as React.ReactElement)?.type === 'li';
  return (
    <Fragment>
      <Typography sx={{ fontSize: 14, fontWeight: 700, mt: 1.5, mb: 0.5 }}>{heading}</Typography>
      {isList ? <ul style={{ margin: 0, paddingLeft: 20 }}>{children}</ul> : children}
    </Fragment>
  );
}
