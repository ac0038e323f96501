/**
 * A chat text that carries the image host's address prefix is a picture: its address is the
 * text without surrounding blanks. Any other text (and an empty prefix setting) is shown as text.
 */
export function pictureUrlOf(text: string, imagePrefix: string): string | null {
  if (imagePrefix === '' || !text.includes(imagePrefix)) return null;
  return text.trim();
}
