import type { DocumentStore } from '@ruvo/docstore';
import type { ServerModule } from '../context.ts';
import { watchReports } from './holds.ts';

/** Holds users whom many reported recently out of random encounters (`Holds/{uid}`). */
export const moderationModule: ServerModule = {
  name: 'moderation',
  mount(ctx) {
    const store = ctx.services.get('docs') as DocumentStore | undefined;
    if (!store) return;
    const { holdReporters, holdWindowHours } = ctx.settings.moderation;
    ctx.onClose(watchReports(store, { reporters: holdReporters, windowMs: holdWindowHours * 3600 * 1000 }));
  },
};
