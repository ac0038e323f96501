/** The catalogue address: the database base address, "/reels.json", ordered by key. */
export function reelsFeedUrl(baseUrl: string): string {
  const url = new URL(`${baseUrl.replace(/\/+$/, '')}/reels.json`);
  url.searchParams.set('orderBy', '"$key"');
  return url.toString();
}
