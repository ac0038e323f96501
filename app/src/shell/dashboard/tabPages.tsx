import type { ComponentType } from 'react';
import { lazyScreen } from '../lazy/lazyScreen';

/** Where tab pages lead outside the dashboard, handed down from the application frame. */
export interface TabPageTargets {
  openLogin(): void;
}

export interface TabPage {
  /** The page's screen name. */
  readonly name: string;
  /** Built once with the targets, and kept alive while the dashboard lives. */
  readonly Page: ComponentType<TabPageTargets>;
}

// Each tab's code is loaded the first time the tab is opened.
const HomePage = lazyScreen(
  'HomePage',
  () => import('../../messaging/globalRoom/HomePage'),
  (m) => m.HomePage,
);
const ReelsPage = lazyScreen(
  'ReelsPage',
  () => import('../../reels/ReelsPage'),
  (m) => m.ReelsPage,
);
const FriendsPickup = lazyScreen(
  'FriendsPickup',
  () => import('../../encounters/discovery/FriendsPickup'),
  (m) => m.FriendsPickup,
);
const EarthSpin = lazyScreen(
  'EarthSpin',
  () => import('../../encounters/lobby/EarthSpin'),
  (m) => m.EarthSpin,
);
const ProfilePage = lazyScreen(
  'ProfilePage',
  () => import('../../profile/ProfilePage'),
  (m) => m.ProfilePage,
);

// The five tabs in bar order. A feature plugs its page in by replacing `Page` on its line (a lazy
// screen as above, so the tab's code stays out of the first load).
export const tabPages: readonly TabPage[] = [
  { name: 'HomePage', Page: HomePage },
  { name: 'ReelsPage', Page: ReelsPage },
  { name: 'FriendsPickup', Page: FriendsPickup },
  { name: 'EarthSpin', Page: EarthSpin },
  { name: 'ProfilePage', Page: ProfilePage },
];
