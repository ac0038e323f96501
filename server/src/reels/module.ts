/*
 * Mounts two read-only routes: one answers JSON built from the catalogue file, the other sends
 * files from the videos folder. The folder is prepared once at mount, but the catalogue is read
 * anew for each request, so an edit shows without a restart.
 */
import express from 'express';
import type { ServerModule } from '../context.ts';
import { CatalogueError, prepareReelsFolder, readCatalogue } from './catalogue.ts';

/**
 * The reels catalogue in the Realtime Database REST form: `GET /reels.json?orderBy="$key"` answers
 * the catalogue object; the videos it names are served under `/reels/videos/` with range requests.
 */
export const reelsModule: ServerModule = {
  name: 'reels',
  mount(ctx) {
    const folder = prepareReelsFolder(ctx.settings.dataDir);
    const r = express.Router();
    const shared: express.RequestHandler = (_req, res, next) => {
      res.set('Access-Control-Allow-Origin', '*');
      res.set('Cross-Origin-Resource-Policy', 'cross-origin');
      next();
    };

    r.get('/reels.json', shared, (req, res) => {
      const orderBy = req.query.orderBy;
      if (orderBy !== undefined && orderBy !== '"$key"') {
        res
          .status(400)
          .json({ error: 'orderBy must be "$key" (in double quotes): the catalogue is ordered by reel id only.' });
        return;
      }
      try {
        // The public address is read here, not at mount, because with port 0 it is settled only
        // after the server listens. The trailing slash matters: videos/reel-01.mp4 resolves to
        // /reels/videos/reel-01.mp4, while without it the reels segment would be replaced.
        res
          .set('Cache-Control', 'no-cache')
          .json(readCatalogue(folder.catalogueFile, `${ctx.settings.publicUrl}/reels/`));
      } catch (e) {
        // Other errors, such as a videoUrl that new URL rejects, go on to Express's error
        // handling.
        if (!(e instanceof CatalogueError)) throw e;
        console.error(`reels: ${e.message}`);
        res.status(500).json({ error: 'The reels catalogue could not be read.' });
      }
    });

    r.use(
      '/reels/videos',
      shared,
      (_req, res, next) => {
        res.set('X-Content-Type-Options', 'nosniff');
        next();
      },
      express.static(folder.videosFolder, { dotfiles: 'ignore', index: false, redirect: false, maxAge: '1d' }),
      (_req: express.Request, res: express.Response) => void res.status(404).type('text').send('Not found'),
    );
    ctx.app.use(r);
  },
};
