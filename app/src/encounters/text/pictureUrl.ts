/**
 * A chat text that is an address under the image host's prefix is a picture: its address is the
 * text without surrounding blanks. Any other text, one that merely mentions such an address among
 * other words included (and every text while the prefix setting is empty), is shown as text.
 */
export function pictureUrlOf(text: string, imagePrefix: string): string | null {
  const url = text.trim();
  if (imagePrefix === '' || !url.startsWith(imagePrefix)) return null;
  return url;
}
