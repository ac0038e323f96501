import type { ServerModule } from '../context.ts';
import { publicConfig } from './publicConfig.ts';

/** `/config.json`: the public settings the app reads at start-up. */
export const configModule: ServerModule = {
  name: 'config',
  mount(ctx) {
    ctx.app.get('/config.json', (_req, res) => {
      res.set('Cache-Control', 'no-cache');
      res.json(publicConfig(ctx.settings));
    });
  },
};
