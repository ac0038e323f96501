/*
 * Answers ad requests with JSON that points to a picture and a click target, and serves those
 * pictures as SVG drawn on request. A banner or interstitial request checks its unit, picks a
 * creative index at random and puts that index into the image URL. The client then loads that URL,
 * and the creatives route draws exactly the chosen creative, so no state is kept between the two
 * requests. Refusals go through one helper and share one error shape.
 */
import express, { type Response } from 'express';
import type { ServerModule } from '../context.ts';
import type { Settings } from '../settings.ts';
import { openCors } from '../config/cors.ts';
import { AdErrorCode, AdSize, type AdAnswer, type AdErrorAnswer } from '@ruvo/shared/ads';
import { CREATIVES, INTERSTITIAL_SIZE, bannerSvg, interstitialSvg } from './creatives.ts';

/**
 * Sizes as text such as "320x50". Both the banner request and the picture route accept only
 * members of this list, so no other banner size is ever drawn.
 */
const BANNER_SIZES: readonly string[] = Object.values(AdSize).map((s) => `${s.width}x${s.height}`);

function fail(res: Response, status: number, code: AdErrorCode, message: string) {
  const body: AdErrorAnswer = { error: { code, message } };
  res.status(status).json(body);
}

/**
 * Express can deliver an array or object when a query parameter is repeated or bracketed. Anything
 * but a string becomes empty here, so the comparisons below deal with strings only.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const pickCreative = () => Math.floor(Math.random() * CREATIVES.length);

function clickUrl(s: Settings): string {
  return s.ads.clickUrl ?? s.storePageUrl;
}

function sendSvg(res: Response, svg: string) {
  // Pictures only: no script may run even when a creative is opened on its own.
  res.set('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
  // A picture may be reused for a day, so a change to the drawing code can take that long to reach
  // a client that has it cached.
  res.set('Cache-Control', 'public, max-age=86400');
  res.type('image/svg+xml').send(svg);
}

/**
 * House ads: banners of the standard sizes and a full-screen interstitial for the configured ad
 * units, each a RuvoChat creative picked at random. Unknown units and sizes fail the load.
 */
export const adsModule: ServerModule = {
  name: 'ads',
  mount(ctx) {
    const s = ctx.settings;
    // Built anew on each call from the settings; the filter drops a unit id that is not set.
    const bannerUnits = () => new Set([s.ads.bannerUnitId, s.ads.secondBannerUnitId].filter(Boolean));
    // Must keep matching the creatives route below, which takes this path apart again into variant
    // and name.
    const creativeUrl = (variant: number, name: string) => `${s.publicUrl}/ads/creatives/${variant}/${name}.svg`;
    const r = express.Router();
    r.use('/ads', openCors);

    r.get('/ads/init', (req, res) => {
      if (text(req.query.gameId) !== s.ads.gameId)
        return fail(res, 404, AdErrorCode.invalidRequest, 'The game id is not known.');
      res.json({ ok: true });
    });

    r.get('/ads/banner', (req, res) => {
      const unit = text(req.query.unit);
      // Checked before the general lookup so that a known unit of the wrong kind gets 400 and its
      // own message instead of 404.
      if (unit === s.ads.interstitialUnitId)
        return fail(res, 400, AdErrorCode.invalidRequest, `Ad unit "${unit}" is not a banner unit.`);
      if (!bannerUnits().has(unit))
        return fail(res, 404, AdErrorCode.invalidRequest, `Ad unit "${unit}" is not known.`);
      const size = `${text(req.query.width)}x${text(req.query.height)}`;
      if (!BANNER_SIZES.includes(size))
        return fail(
          res,
          400,
          AdErrorCode.invalidRequest,
          `Banner size ${size} is not offered; sizes: ${BANNER_SIZES.join(', ')}.`,
        );
      // Both halves are valid numbers here because the whole text was found in the list of sizes.
      const [width, height] = size.split('x').map(Number);
      const answer: AdAnswer = { imageUrl: creativeUrl(pickCreative(), size), clickUrl: clickUrl(s), width, height };
      res.json(answer);
    });

    r.get('/ads/interstitial', (req, res) => {
      const unit = text(req.query.unit);
      if (bannerUnits().has(unit))
        return fail(res, 400, AdErrorCode.invalidRequest, `Ad unit "${unit}" is not an interstitial unit.`);
      if (unit !== s.ads.interstitialUnitId)
        return fail(res, 404, AdErrorCode.invalidRequest, `Ad unit "${unit}" is not known.`);
      const answer: AdAnswer = {
        imageUrl: creativeUrl(pickCreative(), 'interstitial'),
        clickUrl: clickUrl(s),
        ...INTERSTITIAL_SIZE,
      };
      res.json(answer);
    });

    r.get('/ads/creatives/:variant/:name.svg', (req, res) => {
      const creative = CREATIVES[Number(req.params.variant)];
      const name = req.params.name;
      // Number alone is too generous: "1e0" also converts to 1 and would find a creative, so the
      // digits test refuses it. An index past the end finds nothing.
      if (!creative || !/^\d+$/.test(req.params.variant))
        return fail(res, 404, AdErrorCode.noFill, 'No such creative.');
      if (name === 'interstitial') return sendSvg(res, interstitialSvg(creative));
      if (!BANNER_SIZES.includes(name)) return fail(res, 404, AdErrorCode.noFill, 'No such creative.');
      const [width, height] = name.split('x').map(Number);
      sendSvg(res, bannerSvg(width, height, creative));
    });

    ctx.app.use(r);
  },
};
