/*
 * One long journey with two signed-in pages: the first fills in the profile editor, the second
 * looks at the result as a stranger would. Values are checked in the editor, then on the user's
 * own page, then in the server's documents, and last through the other user's search and deck. The
 * steps build on each other, from rejected input to the saved profile to the deleted photo, so
 * their order matters. Pictures are generated in memory and handed to the page's file choosers.
 */
import { test, expect, shot } from '../support/server.ts';
import { signUpUsers } from '../support/users.ts';
import { gradientPng } from '../encounters/support/png.ts';
import { goToTab } from '../encounters/support/strangers.ts';
import { openAs, openOwnPage, pickFile, top } from './support.ts';

// A new user fills the whole profile in the editor, with a cropped photo and three gallery
// photos; a second user sees it on the profile view and in the deck, and no longer in the deck
// once the photo is deleted. A presence write while editing keeps the edits.

const png = (name: string, a: [number, number, number], b: [number, number, number]) => ({
  name,
  buffer: gradientPng(480, 360, a, b),
});

test('the editor saves every field and the photos, seen by another user on the profile view and the deck', async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const [ann, viewer] = await signUpUsers(server, 2, { prefix: 'ann' });
  // The other user signs in first, so that their username is registered.
  const other = await openAs(browser, server, viewer);
  const page = await openAs(browser, server, ann);
  const own = await openOwnPage(page);
  await expect(own.getByTestId('own-name')).toHaveText('Update Name!');
  await expect(own.getByTestId('count-Friends')).toHaveText('0');
  await shot(page, 'profile-own-page-new');

  await own.getByRole('button', { name: 'Edit Your Profile' }).click();
  const editor = top(page, 'EditProfile');
  // Nothing has been touched yet, so the address, the ticked Vegetarian box and the gender text
  // are what a new account starts with.
  await expect(editor.getByLabel('Email')).toHaveValue(ann.email);
  await expect(editor.getByRole('checkbox', { name: 'Vegetarian' })).toBeChecked();
  await expect(editor.getByRole('combobox', { name: 'Select Gender' })).toHaveText('Prefer not to say');
  await shot(page, 'profile-editor-new-account');

  // The rules: a short username, a long name, and the other user's username.
  const username = editor.getByRole('textbox', { name: 'Username', exact: true });
  await username.fill('Ab');
  // Input is lower-cased as it is typed: 'Ab' becomes 'ab', which at two characters is also below
  // the minimum of four.
  await expect(username).toHaveValue('ab');
  // This name has 19 characters against a limit of 15, so one Save must report both fields at
  // once.
  await editor.getByRole('textbox', { name: 'Name', exact: true }).fill('Annabelle Marie Lee');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor.getByText('Username must be between 4 and 20 characters.')).toBeVisible();
  await expect(editor.getByText('Name must not exceed 15 characters.')).toBeVisible();
  await shot(page, 'profile-editor-errors');
  // The other user's registered username is the part of their email before the @. With a valid
  // name filled in as well, the taken username is the only reason left to refuse the Save.
  const viewerName = viewer.email.split('@')[0];
  await username.fill(viewerName);
  await editor.getByRole('textbox', { name: 'Name', exact: true }).fill('Anna');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor.getByText('Username already used')).toBeVisible();

  await username.fill('AnnaLee');
  await expect(username).toHaveValue('annalee');
  await editor.getByRole('textbox', { name: 'Bio' }).fill('Hiking and coffee');

  // Birth date through the picker.
  await editor.getByRole('textbox', { name: 'Birth Date' }).click();
  const picker = page.getByRole('dialog').filter({ hasText: /select date/i });
  await expect(picker).toBeVisible();
  await shot(page, 'profile-editor-date-picker');
  await picker.getByRole('button', { name: /switch to year view/ }).click();
  await picker.getByRole('radio', { name: '1999' }).click();
  await picker.getByRole('gridcell', { name: '15', exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  const today = new Date();
  // Only year and day were picked, so the month stays the current one. getMonth() counts from 0:
  // in March it gives 2, and the field reads 15/3/1999, without zero padding.
  await expect(editor.getByRole('textbox', { name: 'Birth Date' })).toHaveValue(`15/${today.getMonth() + 1}/1999`);

  await editor.getByRole('combobox', { name: 'Select Gender' }).click();
  await page.getByRole('option', { name: 'Female' }).click();
  await editor.getByRole('combobox', { name: 'Country' }).click();
  // Options are counted across the whole page, so the gender list must have closed before this
  // count can be right.
  await expect(page.getByRole('option')).toHaveCount(194);
  await page.getByRole('option', { name: 'Norway' }).click();
  await editor.getByRole('checkbox', { name: 'Drinking' }).check();

  // The profile photo: menu, chooser, cropper.
  await editor.getByRole('button', { name: 'Profile photo' }).click();
  const menu = page.getByTestId('photo-menu');
  await expect(menu.getByText('Delete photo')).toBeVisible();
  await shot(page, 'profile-editor-photo-menu');
  // The click is passed as a function, so pickFile itself runs it and can supply the file to the
  // chooser it opens.
  await pickFile(
    page,
    () => menu.getByText('Choose from gallery').click(),
    png('me.png', [200, 60, 60], [60, 60, 200]),
  );
  const cropper = page.getByTestId('photo-cropper');
  await expect(cropper.locator('img')).toBeVisible();
  await shot(page, 'profile-editor-cropper');
  await page.getByRole('button', { name: 'Crop' }).click();
  await expect(cropper).toBeHidden();
  // A blob: address is a picture held in the browser. Only after Save does the own page show an
  // http address for the photo.
  await expect(editor.getByTestId('editor-photo')).toHaveAttribute('src', /^blob:/);

  // Files are added one after another, as g0.png to g2.png, each from its own pair of gradient
  // colours. The spreads turn the readonly tuples made by 'as const' into the mutable ones png
  // accepts.
  for (const [i, colours] of (
    [
      [
        [20, 160, 80],
        [220, 220, 40],
      ],
      [
        [90, 20, 160],
        [20, 200, 220],
      ],
      [
        [240, 120, 20],
        [20, 20, 20],
      ],
    ] as const
  ).entries())
    await pickFile(
      page,
      () => editor.getByRole('button', { name: 'Add Images' }).click(),
      png(`g${i}.png`, [...colours[0]], [...colours[1]]),
    );
  await expect(editor.getByTestId('gallery-tile')).toHaveCount(3);

  // The app goes to the background and back: a presence write reaches the editor.
  server.docs.commit([
    {
      op: 'update',
      path: `Users/${ann.uid}`,
      data: { onlineStatus: { isOnline: false, lastSeen: 'x' }, city: 'Tromsø' },
    } as never,
  ]);
  // City was never edited, so it takes the incoming value, and its arrival proves that the write
  // has reached the editor. Only then do the next checks mean something: the unsaved name,
  // username and photos must have survived it.
  await expect(editor.getByRole('textbox', { name: 'City' })).toHaveValue('Tromsø');
  await expect(editor.getByRole('textbox', { name: 'Name', exact: true })).toHaveValue('Anna');
  await expect(username).toHaveValue('annalee');
  await expect(editor.getByTestId('gallery-tile')).toHaveCount(3);
  await editor.getByTestId('gallery').scrollIntoViewIfNeeded();
  await shot(page, 'profile-editor-filled');

  await editor.getByRole('button', { name: 'Save' }).click();
  // The editor closes itself when the save is through, so its absence is the signal that the
  // results can be read. The wait is longer than the usual ten seconds.
  await expect(page.locator('[data-route="EditProfile"]')).toHaveCount(0, { timeout: 20_000 });
  await expect(own.getByTestId('own-name')).toHaveText('Anna');
  await expect(own.getByTestId('own-username')).toHaveText('@annalee');
  await expect(own.getByTestId('own-bio')).toHaveText('Hiking and coffee');
  await expect(own.getByTestId('own-photo')).toHaveAttribute('src', /^http/);
  await shot(page, 'profile-own-page-filled');
  await own.getByRole('button', { name: 'Profile photo' }).click();
  await expect(page.getByTestId('photo-viewer-image')).toBeVisible();
  // Back closes only the photo viewer; the own page stays underneath for the later steps.
  await page.goBack();
  await expect(page.getByTestId('photo-viewer')).toBeHidden();

  const record = server.docs.get(`Users/${ann.uid}`)!.data as Record<string, unknown>;
  // The city came from the write made during editing, so finding it here shows that Save did not
  // put back an older value.
  expect(record).toMatchObject({
    name: 'Anna',
    userName: 'annalee',
    gender: 'Female',
    country: 'Norway',
    drinking: true,
    city: 'Tromsø',
  });
  expect(record.dob).toBe(`15/${today.getMonth() + 1}/1999`);
  expect(record.photoURL).toMatch(/^http/);
  expect(record.myPhotos).toHaveLength(3);
  // The username is also kept in a separate document keyed by the email address, which ties it to
  // the user's id.
  expect(server.docs.get(`Usernames/${ann.email}`)!.data).toMatchObject({ userName: 'annalee', userId: ann.uid });

  // The other user: the deck shows the new card, the search finds the profile.
  await other.reload();
  await expect(other.getByTestId('dashboard')).toBeVisible({ timeout: 20_000 });
  const deck = other.getByTestId('FriendsPickup');
  await expect(deck.getByTestId('profile-name').filter({ hasText: 'Anna' })).toHaveCount(1, { timeout: 15_000 });
  await goToTab(other, 0);
  await other.getByRole('button', { name: 'Search users' }).click();
  // 'anna' is only the beginning of 'annalee', so the search has to find users by part of the
  // name.
  await top(other, 'SearchPage').getByRole('textbox', { name: 'Enter username to search' }).fill('anna');
  await top(other, 'SearchPage').getByTestId('search-result').first().click();
  const profile = top(other, 'SingleProfileView');
  await expect(profile.getByText('@annalee')).toBeVisible();
  // The name is upper-cased in the text itself, because the pattern is case-sensitive and matches
  // the page's text, not its styling. What follows the comma is left open.
  await expect(profile.getByText(/^ANNA, /)).toBeVisible();
  await expect(profile.getByText('Hiking and coffee')).toBeVisible();
  await expect(profile.getByRole('button', { name: 'Open photo' })).toHaveCount(3);
  await shot(other, 'profile-seen-by-other');

  // "Delete photo": the field and the marker go, and the deck no longer shows the user.
  await own.getByRole('button', { name: 'Edit Your Profile' }).click();
  const again = top(page, 'EditProfile');
  await again.getByRole('button', { name: 'Profile photo' }).click();
  await page.getByTestId('photo-menu').getByText('Delete photo').click();
  // Deleting takes effect at once, with no Save. The test looks for the key itself, so a photoURL
  // left behind as null or empty would fail.
  await expect.poll(() => 'photoURL' in (server.docs.get(`Users/${ann.uid}`)!.data as object)).toBe(false);
  // Without a photo the editor falls back to the default user icon.
  await expect(again.getByTestId('editor-photo')).toHaveAttribute('src', /usericon/);
  await other.reload();
  await expect(other.getByTestId('dashboard')).toBeVisible({ timeout: 20_000 });
  // The deck must be there before its cards are counted, since a page without a deck would also
  // have no card named Anna.
  await expect(other.getByTestId('FriendsPickup')).toBeVisible();
  await expect(other.getByTestId('FriendsPickup').getByTestId('profile-name').filter({ hasText: 'Anna' })).toHaveCount(
    0,
  );
});
