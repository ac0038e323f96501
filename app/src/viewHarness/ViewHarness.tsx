/*
 * Mounts one view, picked from a table by the page address, inside a phone-sized column with the
 * app's theme. The views share a partial platform object whose record writes stay pending until a
 * script on the page settles them; the connection lists replace it with a platform of their own
 * over seeded in-memory documents. Write and back-navigation records are put on window, where a
 * browser test can read them while the page runs. Without a known view name the page lists links
 * to all the views.
 */
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Button, CssBaseline, ThemeProvider } from '@mui/material';
import { theme } from '../common/theme/theme';
import '@fontsource/nunito/400.css';
import '@fontsource/nunito/700.css';
import type { Platform } from '../platform';
import { createHouseAds } from '../platform/ads';
import { AdSize } from '../platform/ads/types';
import { PlatformContext } from '../shell/platformContext';
import {
  AnimatedTextTypewriter,
  ListAnimationLimiter,
  ListViewDownToTopAnimation,
  ListViewTopToDownAnimation,
  SpinnerCircle,
  SpinnerLoadingBox,
  TimmerSpinner,
  loadingBoxLooks,
} from '../common/animations';
import {
  CustomCircleAvatar,
  ImagePreviewDialog,
  PhotoViewerSheet,
  confirmationBeforeSendImage,
  connectPhotoViewerSnackBars,
  singlePhotoView,
} from '../common/images';
import { MessageCenter } from '../platform/device/messageCenter';
import { SnackBarHost } from '../shell/app/MessageHosts';
import { AdBanner, InterstitialHost, createAppAdManager, interstitialQueue } from '../ads';
import { SendFeedback } from '../social/reports/SendFeedback';
import { ManageConnections } from '../social/connections/ManageConnections';
import { createMemoryDocs } from '../platform/docs/memory';

// A page that shows one shared view part at a time (chosen by ?view=), for the browser suite to
// look at the parts the way a screen places them.

const params = new URLSearchParams(location.search);
/**
 * An absent parameter becomes an empty string, which matches no key in the view table and so leads
 * to the list of links.
 */
const view = params.get('view') ?? '';
/**
 * Ads are requested from the page's own origin unless the address names another server.
 */
const adServer = params.get('ads') ?? location.origin;
const picture = params.get('picture') ?? '/assets/images/ruvo.png';

/**
 * Holds just the members given here. The cast silences the compiler, so a view that reaches for
 * any other platform member finds undefined at run time; add it here when a new view needs it.
 */
const platform = {
  ads: createHouseAds({ baseUrl: adServer, gameId: 'house-game' }),
  config: {
    ads: {
      bannerUnitId: 'house-banner',
      secondBannerUnitId: 'house-banner-2',
      interstitialUnitId: 'house-interstitial',
      gameId: 'house-game',
    },
  },
  device: { openUrl: async () => undefined },
  // Forms that write one record: each write waits for the page's go-ahead (`__writes.settle(ok)`).
  docs: {
    // A plain object is enough as a reference, because addDoc below ignores its first argument.
    collection: (path: string) => ({ type: 'collection', id: path, path }),
    serverTimestamp: () => ({ server: true }),
    // Uses writes, which is declared further down. That works because the body runs on a form's
    // submit, after the module has finished loading; calling it during loading would throw.
    addDoc: (_ref: unknown, data: unknown) =>
      new Promise((resolve, reject) => {
        // The promise executor runs at once, so the data is already listed when addDoc returns,
        // before the write is settled.
        writes.started.push(data);
        // Keeps the outcome open: true resolves with a made-up id, false rejects as a failed write
        // would. Until then the form stays in its sending state.
        writes.pending.push((ok: boolean) => (ok ? resolve({ id: 'x' }) : reject(new Error('offline'))));
      }),
  },
} as unknown as Platform;

/**
 * Settling empties pending but leaves started alone, so started keeps the data of every write
 * since the page loaded, in order.
 */
const writes = {
  started: [] as unknown[],
  pending: [] as ((ok: boolean) => void)[],
  // splice(0) empties the queue before the callbacks run, so each write is settled once and later
  // ones wait for the next call. With nothing pending it does nothing. It relies on this, so call
  // it as a method of writes.
  settle(ok: boolean) {
    for (const done of this.pending.splice(0)) done(ok);
  },
};
// The same object is shared, not a copy, so page scripts see later writes and can settle them.
(window as unknown as { __writes: typeof writes }).__writes = writes;

// Stands for the page navigator's own back-button listener: it must never see an overlay's entries.
const pageBacks = { count: 0 };
// Counts each popstate event that reaches this window listener. An overlay that handles its own
// history entry has to stop the event before it gets here, or the count goes up.
window.addEventListener('popstate', () => pageBacks.count++);
(window as unknown as { __pageBacks: typeof pageBacks }).__pageBacks = pageBacks;

/**
 * One message center serves both sides: the photo view shows a message through it, and the photo
 * viewer is given a callback that hides it. The connection is made at load, before any view is
 * drawn.
 */
const snackBars = new MessageCenter();
connectPhotoViewerSnackBars(() => snackBars.hide());

/** A stand-in screen behind the overlays, so their blur and veil show. */
function Screen({ children }: { children?: ReactNode }) {
  // Rows 1, 4 and 7 (i = 0, 3, 6) get an empty photo address, so avatars without a picture appear
  // among those with one. Children come last, which places overlays after the rows they cover.
  return (
    <div style={{ position: 'absolute', inset: 0, fontFamily: 'Nunito, sans-serif', background: '#f4f6fb' }}>
      <div
        style={{
          height: 56,
          background: '#3f51b5',
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          padding: '0 16px',
          fontSize: 20,
          fontWeight: 700,
        }}
      >
        RuvoChat
      </div>
      {Array.from({ length: 9 }, (_, i) => (
        <div
          key={i}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: '10px 16px',
            borderBottom: '1px solid #e0e0e0',
          }}
        >
          <CustomCircleAvatar
            photoURL={i % 3 === 0 ? '' : picture}
            radius={22}
            borderRadius={2}
            backgroundColor={i % 2 ? '#3f51b5' : '#000000'}
          />
          <div>
            <div style={{ fontWeight: 700 }}>User {i + 1}</div>
            <div style={{ color: '#555' }}>A message that is long enough to read blurred</div>
          </div>
        </div>
      ))}
      {children}
    </div>
  );
}

/**
 * Rows are keyed by index and new ones go to the end, so a tap takes the count from 8 to 9 and
 * mounts one row with position 8; the others keep their elements and do not mount again.
 */
function Rows({ kind }: { kind: 'top' | 'bottom' }) {
  const Wrap = kind === 'top' ? ListViewTopToDownAnimation : ListViewDownToTopAnimation;
  // The list starts empty, gets its first rows a little later, and one more on a tap.
  const [count, setCount] = useState(0);
  // Uses a state initializer to start the timer on the first render only; re-renders caused by the
  // count changing start no further timer.
  useState(() => setTimeout(() => setCount(8), 300));
  return (
    <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      <Button onClick={() => setCount((c) => c + 1)}>Add row</Button>
      <ListAnimationLimiter>
        {Array.from({ length: count }, (_, i) => (
          <Wrap key={i} position={i}>
            <div
              style={{
                margin: '8px 12px',
                padding: 14,
                borderRadius: 12,
                background: '#e8eaf6',
                fontFamily: 'Nunito, sans-serif',
              }}
            >
              Row {i + 1}
            </div>
          </Wrap>
        ))}
      </ListAnimationLimiter>
    </div>
  );
}

/**
 * The dialog is opened by a function call rather than by props, so ImagePreviewDialog has to be
 * mounted in the same tree for the question to appear.
 */
function Preview() {
  const [answer, setAnswer] = useState('none yet');
  // Loads the picture as a blob, as if the user had picked it, then waits for the dialog's answer.
  // String() makes whatever comes back readable as text on the page.
  const ask = async () => {
    const blob = await (await fetch(picture)).blob();
    const a = await confirmationBeforeSendImage(blob);
    setAnswer(String(a));
  };
  return (
    <Screen>
      <div
        style={{
          position: 'absolute',
          bottom: 16,
          left: 16,
          right: 16,
          display: 'flex',
          gap: 12,
          alignItems: 'center',
        }}
      >
        <Button variant="contained" onClick={() => void ask()}>
          Pick picture
        </Button>
        <span data-testid="preview-answer">{answer}</span>
      </div>
      <ImagePreviewDialog />
    </Screen>
  );
}

function Ads() {
  const [settled, setSettled] = useState<string[]>([]);
  // Takes the banner's name first and its status later. The updater form appends to the latest
  // list, so banners settling at nearly the same time do not overwrite each other's entries.
  const note = (name: string) => (status: string) => setSettled((s) => [...s, `${name}:${status}`]);
  const manager = createAppAdManager(platform);
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: '8px 0',
      }}
    >
      <AdBanner size={AdSize.banner} onSettled={note('banner')} />
      <AdBanner size={AdSize.fullBanner} onSettled={note('fullBanner')} />
      <AdBanner unit="B" size={AdSize.leaderboard} onSettled={note('leaderboard')} />
      <AdBanner unit="B" size={AdSize.mediumRectangle} onSettled={note('mediumRectangle')} />
      <div style={{ padding: '0 16px' }}>
        <Button variant="contained" onClick={() => void manager.loadAndShowIntertitialAd()}>
          Show interstitial
        </Button>
      </div>
      <span data-testid="ads-settled">{settled.join(' ')}</span>
      <InterstitialHost queue={interstitialQueue} />
    </div>
  );
}

/**
 * Keys are the values accepted by ?view= and also the link texts of the list. Each entry is a
 * function, so elements are created for the chosen view alone.
 */
const views: Record<string, () => ReactNode> = {
  'loading-box-chat': () => (
    <Screen>
      <SpinnerLoadingBox shown text="Loading messages ..." {...loadingBoxLooks.chat} />
    </Screen>
  ),
  'loading-box-encounter': () => (
    <Screen>
      <SpinnerLoadingBox shown text="Finding someone ..." {...loadingBoxLooks.encounter} />
    </Screen>
  ),
  'loading-box-profile-editor': () => (
    <Screen>
      <SpinnerLoadingBox shown text="Wait for a moment ..." {...loadingBoxLooks.profileEditor} />
    </Screen>
  ),
  'loading-box-own-profile': () => (
    <Screen>
      <SpinnerLoadingBox shown text="Signing out ..." {...loadingBoxLooks.ownProfile} />
    </Screen>
  ),
  'loading-box-hidden': () => (
    <Screen>
      <SpinnerLoadingBox shown={false} text="x" {...loadingBoxLooks.chat} />
    </Screen>
  ),
  'circle-spinner': () => (
    <Screen>
      <SpinnerCircle shown />
    </Screen>
  ),
  // Starts the countdown from 3.
  countdown: () => (
    <Screen>
      <TimmerSpinner shown count={3} />
    </Screen>
  ),
  typewriter: () => (
    <div style={{ padding: 24, fontFamily: 'Nunito, sans-serif' }}>
      <AnimatedTextTypewriter text="Loading..." />
    </div>
  ),
  'rows-top-to-down': () => <Rows kind="top" />,
  'rows-down-to-top': () => <Rows kind="bottom" />,
  preview: () => <Preview />,
  photo: () => (
    <Screen>
      <div style={{ position: 'absolute', bottom: 80, left: 16 }}>
        <Button
          variant="contained"
          onClick={() => {
            // The long duration keeps the message up while the viewer opens, so an early
            // disappearance can be put down to the viewer's hide callback and not to a timeout.
            snackBars.show('Saved to your photos', { durationMs: 60_000 });
            singlePhotoView(picture);
          }}
        >
          Open photo
        </Button>
      </div>
      <SnackBarHost center={snackBars} />
      <PhotoViewerSheet disablePortal />
    </Screen>
  ),
  ads: () => <Ads />,
  'manage-connections': () => <Connections filled />,
  'manage-connections-empty': () => <Connections filled={false} />,
  'send-feedback': () => (
    <Screen>
      <SendFeedback open userId="harness-user" onClose={() => (document.title = 'closed')} />
    </Screen>
  ),
};

/** The connection lists over an in-memory database: three friends, two requests, one sent. */
function Connections({ filled }: { filled: boolean }) {
  // Built in a state initializer so one database lasts for the life of the view. Building it on
  // each render would throw away changes made by tapping in the lists.
  const [own] = useState(() => {
    const docs = createMemoryDocs();
    // A fixed moment, so the seeded entries do not depend on when the page is opened.
    const at = new docs.Timestamp(1_700_000_000, 0);
    // Turns ids into the keyed form stored on a user record: map(['f1']) gives an object with key
    // f1 holding that id and the shared time.
    const map = (ids: string[]) => Object.fromEntries(ids.map((id) => [id, { id, dateAndTime: at }]));
    // f3 has an empty name on purpose of coverage: the lists also have to show a person without
    // one.
    const people: Record<string, string> = { f1: 'Maya', f2: 'Jonas', f3: '', r1: 'Lea', r2: 'Omar', s1: 'Kim' };
    // The initializer must return its value synchronously, so these writes are started without
    // being awaited.
    for (const [id, name] of Object.entries(people))
      void docs.setDoc(docs.doc('Users', id), { id, name, userName: `${id}.user@gmail.com`, photoURL: '' });
    // The unfilled record leaves out friends, followers and following altogether, so the empty
    // view covers absent fields, not empty maps.
    void docs.setDoc(
      docs.doc('Users', 'me'),
      filled
        ? { id: 'me', userName: 'me', friends: map(['f1', 'f2', 'f3']), followers: map(['r1', 'r2']), following: map(['s1']) }
        : { id: 'me', userName: 'me' },
    );
    // Overrides the shared platform's docs and adds what the lists need besides: a signed-in user
    // whose uid matches the 'me' record above, a mail domain equal to the one in the seeded user
    // names, and a push relay that answers 200 without sending.
    return {
      ...platform,
      docs,
      auth: { currentUser: { uid: 'me' } },
      config: { ...platform.config, privateMailDomain: 'gmail.com' },
      pushRelay: { send: async () => ({ status: 200, body: {} }) },
    } as unknown as Platform;
  });
  // Navigation goes nowhere here; the callbacks exist to satisfy the view.
  const nav = { openProfile() {}, openChat() {}, openMyAllFriends() {}, openPendingRequests() {}, openLogin() {}, back() {} };
  return (
    <PlatformContext.Provider value={own}>
      <ManageConnections nav={nav} />
    </PlatformContext.Provider>
  );
}

/**
 * The translateZ transform makes the column the containing block for fixed-position descendants,
 * so overlays rendered inside it cover the 480-pixel column instead of the whole window.
 */
function Harness() {
  // An unknown name gives undefined and falls through to the links. Following a link replaces the
  // whole query, so ads and picture parameters are dropped.
  const make = views[view];
  return (
    <PlatformContext.Provider value={platform}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <div
          id="phone-column"
          style={{
            position: 'relative',
            maxWidth: 480,
            height: '100dvh',
            margin: '0 auto',
            overflow: 'hidden',
            transform: 'translateZ(0)',
            background: '#fff',
            fontFamily: 'Nunito, sans-serif',
          }}
        >
          {make ? (
            make()
          ) : (
            <ul>
              {Object.keys(views).map((v) => (
                <li key={v}>
                  <a href={`?view=${v}`}>{v}</a>
                </li>
              ))}
            </ul>
          )}
        </div>
      </ThemeProvider>
    </PlatformContext.Provider>
  );
}

// Drawn without StrictMode, so a development build does not run initializers and effects twice.
createRoot(document.getElementById('root')!).render(<Harness />);
