import type { ComponentType } from 'react';
import { FriendsPickup } from '../../encounters/discovery/FriendsPickup';
import { EarthSpin } from '../../encounters/lobby/EarthSpin';
import { HomePage } from '../../messaging/globalRoom/HomePage';
import { ReelsPage } from '../../reels/ReelsPage';
import { ProfilePage } from '../../profile/ProfilePage';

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

// The five tabs in bar order. A feature plugs its page in by replacing `Page` on its line.
export const tabPages: readonly TabPage[] = [
  { name: 'HomePage', Page: HomePage },
  { name: 'ReelsPage', Page: ReelsPage },
  { name: 'FriendsPickup', Page: FriendsPickup },
  { name: 'EarthSpin', Page: EarthSpin },
  { name: 'ProfilePage', Page: ProfilePage },
];
