import type { ServerModule } from './context.ts';
import { docsModule } from './docs/module.ts';
import { configModule } from './config/module.ts';
import { mailboxModule } from './mailbox/module.ts';
import { authModule } from './auth/module.ts';
import { storageModule } from './storage/module.ts';
import { imageHostModule } from './imagehost/module.ts';
import { reelsModule } from './reels/module.ts';
import { googleModule } from './google/module.ts';
import { adminModule } from './admin/module.ts';
import { moderationModule } from './moderation/module.ts';
import { messagingModule } from './messaging/module.ts';
import { pushModule } from './push/module.ts';
import { webPushModule } from './push/webPushModule.ts';
import { trustedFirestoreModule } from './trustedFirestore/module.ts';
import { adsModule } from './ads/module.ts';
import { turnModule } from './turn/module.ts';
import { staticModule } from './static/module.ts';

// Every service of the embedded backend, in mounting order. The static app is last so that
// the services' routes win over the single-page fallback.
export const modules: readonly ServerModule[] = [
  docsModule,
  configModule,
  mailboxModule,
  authModule,
  storageModule,
  imageHostModule,
  reelsModule,
  googleModule,
  adminModule,
  moderationModule,
  messagingModule,
  webPushModule,
  pushModule,
  trustedFirestoreModule,
  adsModule,
  turnModule,
  staticModule,
];
