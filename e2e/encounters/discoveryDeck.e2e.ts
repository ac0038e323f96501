/*
 * Drives the discovery deck through the browser while writing its data straight into the embedded
 * server. Photos and markers go into the object store and user records into the document store,
 * before sign-in or before a repeated look, so that the next listing finds them. The tests then
 * read cards by position, since the order is random, and tell them apart by the name shown. One
 * test holds the first listing request to see the loading state, and the last fills the deck
 * through the demo seeding.
 */
import type { Page } from '@playwright/test';
import { test, expect, shot, type TestServer } from '../support/server.ts';
import { signUpUsers } from '../support/users.ts';
import { signInThroughUi } from '../support/ui.ts';
import { gradientPng } from './support/png.ts';
import { goToTab } from './support/strangers.ts';
import { seedDemo } from '../../server/src/admin/seedDemo.ts';
import type { DocWriter } from '../../server/src/admin/docWriter.ts';

// The discovery deck over the embedded server: users with a profile-photo marker get a card each,
// in random order, with the values derived from their records.

interface ObjectStoreLike {
  /**
   * Just the part of the storage service used here; the service is looked up by name and cast to
   * this shape.
   */
  put(segments: string[], bytes: Buffer, contentType: string): { downloadToken: string };
}

/** A user with a profile photo: record, photo object and marker, written straight into the server. */
function seedPhotoUser(
  server: TestServer,
  uid: string,
  record: Record<string, unknown> | null,
  colours: [[number, number, number], [number, number, number]],
): void {
  const storage = server.context.services.get('storage') as ObjectStoreLike;
  const photo = storage.put(['userPhotos', `${uid}.png`], gradientPng(360, 640, colours[0], colours[1]), 'image/png');
  // The object path is encoded as a whole, so its slash becomes %2F and the path stays one URL
  // segment: `userPhotos%2FmayaUid01.png`. The token comes from the `put` above, so the photo must
  // be stored before the URL is built.
  const photoURL = `${server.url}/storage/o/${encodeURIComponent(`userPhotos/${uid}.png`)}?alt=media&token=${photo.downloadToken}`;
  storage.put(['profileImages', `${uid}.jpg`], gradientPng(4, 4, [0, 0, 0], [0, 0, 0]), 'image/jpeg');
  // A null record writes no document: a new uid then has a photo but no user data, while a
  // signed-up viewer keeps the record they have. A record with `photoURL: null` keeps that null;
  // any other gets the stored photo's URL, even over one of its own.
  if (record) server.docs.set(`Users/${uid}`, { uid, ...record, ...(record.photoURL === null ? {} : { photoURL }) });
}

const deck = (page: Page) => page.getByTestId('FriendsPickup');

/** Swipes the deck one card on (a sideways scroll of one page width). */
async function swipeNext(page: Page): Promise<void> {
  await deck(page).evaluate((el) => {
    const d = el as unknown as {
      scrollLeft: number;
      clientWidth: number;
      scrollTo(o: { left: number; behavior: string }): void;
    };
    // An instant scroll has reached its target when the call returns, so a name read afterwards
    // belongs to the new card and not to one passing by. With a width of 400, a deck at 400 goes
    // to 800.
    d.scrollTo({ left: d.scrollLeft + d.clientWidth, behavior: 'instant' });
  });
}

/**
 * Reads the name on the card in view: '(missing)' for a card with the error text, and an empty
 * string while there is no card or nothing readable on it. Callers poll until the result is not
 * empty.
 */
async function visibleCardName(page: Page): Promise<string> {
  return deck(page).evaluate((el) => {
    const d = el as unknown as {
      scrollLeft: number;
      clientWidth: number;
      querySelector(s: string): { textContent: string | null } | null;
    };
    // Rounding picks the nearest card when the offset is not an exact multiple of the width: 790 /
    // 400 is 1.975, which gives card 2.
    const index = Math.round(d.scrollLeft / d.clientWidth);
    const card = d.querySelector(`[data-deck-index="${index}"]`);
    const name = (
      card as unknown as { querySelector(s: string): { textContent: string | null } | null } | null
    )?.querySelector('[data-testid="profile-name"]');
    return name?.textContent ?? (card?.textContent?.includes('Oops! Something went wrong.') ? '(missing)' : '');
  });
}

test('the deck shows one card per user with a profile photo, with the derived values', async ({ page, server }) => {
  const [viewer] = await signUpUsers(server, 1, { prefix: 'viewer' });
  seedPhotoUser(
    server,
    'mayaUid01',
    {
      name: 'Maya',
      userName: 'maya@example.com',
      dob: '14/2/1997',
      gender: 'Female',
      country: 'Germany',
      education: 'Master',
      height: '170 cm',
      weight: '55 - 60 Kg',
      lookingFor: 'Friends',
      followers: { a: { id: 'a' }, b: { id: 'b' }, c: { id: 'c' } },
      smoking: false,
      drinking: true,
      vegetarian: false,
    },
    [
      [255, 140, 90],
      [120, 40, 160],
    ],
  );
  seedPhotoUser(server, 'leoUid02', { name: 'Leo', gender: 'Male', country: 'Prefer not to say', followers: {} }, [
    [40, 160, 220],
    [20, 40, 90],
  ]);
  // A photo and marker without a user record: this card has to appear too, with the missing-record
  // text.
  seedPhotoUser(server, 'ghostUid03', null, [
    [0, 0, 0],
    [0, 0, 0],
  ]);
  // The viewer has a profile photo too: their own card is not in their deck.
  seedPhotoUser(server, viewer.uid, null, [
    [10, 10, 10],
    [90, 90, 90],
  ]);

  await signInThroughUi(page, viewer);
  await expect(deck(page)).toBeVisible();
  await expect(page.getByTestId('profile-card').first()).toBeVisible({ timeout: 15_000 });
  // Maya, Leo and the user without a record make three; the viewer's own photo would make it four.
  await expect(page.locator('[data-deck-index]')).toHaveCount(3);
  await expect(page.locator(`[data-deck-index][data-uid="${viewer.uid}"]`)).toHaveCount(0);

  const names: string[] = [];
  for (let i = 0; i < 3; i++) {
    // After a swipe the card in view may not have rendered its content yet, so the name is polled
    // before it is stored.
    await expect
      .poll(() => visibleCardName(page), { message: `card ${i} shows a name or the missing-record text` })
      .not.toBe('');
    names.push(await visibleCardName(page));
    // The order is random, so the checks follow the name found at this position and not the index.
    // Names are shown in capitals, so 'Maya' is matched as 'MAYA'.
    if (names[i] === 'MAYA') {
      const card = page.locator('[data-deck-index]').nth(i).getByTestId('profile-summary');
      // The count is the number of keys in the followers map: a, b and c give 3.
      await expect(card.getByTestId('profile-followers')).toHaveText('3');
      await expect(card.locator('[data-country="DE"]')).toBeVisible();
      await expect(card).toContainText('Master');
      await expect(card).toContainText('Miles Away');
      await expect(card).toContainText('Looking for Friends');
      await expect(card).toContainText('🍾');
      await expect(card).toContainText('🔴');
      await expect(card.getByRole('button', { name: 'View Full Profile' })).toBeVisible();
      // `naturalWidth` is 0 until an image has loaded; 360 is the width of the seeded photo, so
      // this proves that the photo itself arrived.
      await expect
        .poll(() =>
          page
            .locator('[data-deck-index]')
            .nth(i)
            .locator('img')
            .first()
            .evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth),
        )
        .toBe(360);
      await page.waitForTimeout(300);
      await shot(page, 'profile-card');
      // The big photo opens full screen.
      await page.locator('[data-deck-index]').nth(i).getByRole('button', { name: 'Open photo' }).click();
      await expect(page.getByTestId('photo-viewer-image')).toBeVisible();
      // In this viewer the button named 'download' is the one that closes it. The viewer has to be
      // gone before the deck is swiped on.
      await page.getByRole('button', { name: 'download' }).click();
      await expect(page.getByTestId('photo-viewer')).toBeHidden();
    }
    if (names[i] === 'LEO') {
      const card = page.locator('[data-deck-index]').nth(i).getByTestId('profile-summary');
      await expect(card.getByTestId('profile-followers'), 'an empty followers map shows 0').toHaveText('0');
      await expect(card.locator('[data-country="IN"]'), '"Prefer not to say" shows India').toBeVisible();
      await expect(card, 'defaults for missing values').toContainText('Bachelor');
      await expect(card).toContainText('🟢');
    }
    if (names[i] === '(missing)') await shot(page, 'profile-card-missing');
    if (i === 0) await shot(page, 'discovery-deck');
    // Two swipes cover three cards, so the loop ends with the deck on the last one, which the
    // return from another tab is compared with.
    if (i < 2) await swipeNext(page);
  }
  // Sorted, the names no longer depend on the deck's order, and a card shown twice or left out
  // fails the comparison. '(' sorts before the letters.
  expect([...names].sort()).toEqual(['(missing)', 'LEO', 'MAYA']);

  // Another tab and back: the deck is where it was left, not reloaded.
  await goToTab(page, 3);
  await expect(page.getByTestId('EarthSpin')).toBeVisible();
  await goToTab(page, 2);
  await expect(deck(page)).toBeVisible();
  await expect.poll(() => visibleCardName(page)).toBe(names[2]);
});

test('the deck says "Loading..." while it fetches, says so when nobody has a photo, and looks again', async ({
  page,
  server,
}) => {
  const [viewer] = await signUpUsers(server, 1, { prefix: 'alone' });
  // The listing of profile photos is held until the test lets it go.
  let release!: () => void;
  // The promise callback runs at once, so `release` is set before anything can call it.
  const held = new Promise<void>((r) => (release = r));
  let listings = 0;
  // The route has to be in place before sign-in, because the deck asks for its listing as soon as
  // it opens.
  await page.route('**/storage/list?**', async (route) => {
    // The first listing waits for `release`; later ones go straight through, so 'Look again' is
    // not held.
    if (++listings === 1) await held;
    await route.continue();
  });
  await signInThroughUi(page, viewer);
  await expect(deck(page)).toBeVisible();
  await expect(deck(page)).toHaveAttribute('data-status', 'loading');
  await expect(deck(page)).toContainText('Loading...', { timeout: 5_000 });
  await shot(page, 'discovery-loading');
  release();

  // Nobody has a photo: a friendly word instead of an endless "Loading...".
  await expect(deck(page)).toHaveAttribute('data-status', 'empty');
  await expect(deck(page)).toContainText('Nobody with a photo is here yet');
  await expect(page.getByTestId('profile-card')).toHaveCount(0);
  await shot(page, 'discovery-empty');

  // Someone adds a photo; looking again shows their card.
  seedPhotoUser(server, 'newcomer', { name: 'Noor', gender: 'Female', country: 'Egypt' }, [
    [255, 170, 120],
    [120, 60, 200],
  ]);
  await page.getByRole('button', { name: 'Look again' }).click();
  await expect(page.getByTestId('profile-card')).toHaveCount(1);
  await expect(page.getByTestId('profile-name')).toHaveText('NOOR');
  // One listing for the opening and one for the button: a deck that kept asking by itself would
  // push the count past 2.
  expect(listings).toBe(2);
});

test('the demo users of seed-demo fill the deck with portraits of their own', async ({ page, server }) => {
  const [viewer] = await signUpUsers(server, 1, { prefix: 'demo' });
  const writer: DocWriter = {
    via: 'the test',
    direct: false,
    imagePrefix: server.settings.imagePrefix,
    // Hands the seeding's writes to the running server's own document store as one commit, so the
    // app sees them without a restart. The cast changes the type of `data` and nothing at run
    // time.
    async commit(writes) {
      server.docs.commit(writes.map((w) => (w.op === 'set' ? { ...w, data: w.data as never } : w)));
    },
    async close() {},
  };
  const { uids } = await seedDemo(server.settings.dataDir, writer);
  await signInThroughUi(page, viewer);
  await expect(page.getByTestId('profile-card').first()).toBeVisible({ timeout: 10_000 });
  // `count()` reads once without retrying, so the wait for the first card has to come before it.
  // The viewer has no photo here, which leaves one card per seeded uid.
  expect(await deck(page).locator('[data-deck-index]').count()).toBe(uids.length);
  // The card's picture is loaded: a portrait of the demo user, not a placeholder.
  const photo = page.getByTestId('profile-card').first().locator('img').first();
  // 480 is the width of a loaded demo portrait; the value stays 0 while the image is still
  // loading, hence the poll.
  await expect
    .poll(() => photo.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth), {
      message: 'the portrait is loaded',
    })
    .toBe(480);
  await page.waitForTimeout(300);
  await shot(page, 'discovery-seeded');
});
