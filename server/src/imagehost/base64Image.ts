/** Decodes the Base64 text of a picture; null when it is not Base64 (standard alphabet). */
export function decodeBase64Image(text: string): Buffer | null {
  // Tolerated: a data-URL prefix and line breaks, which some clients send.
  const body = text.replace(/^data:[^,]{0,100};base64,/, '').replace(/[\r\n\t ]+/g, '');
  if (body === '' || body.length % 4 === 1 || !/^[A-Za-z0-9+/]+={0,2}$/.test(body)) return null;
  return Buffer.from(body, 'base64');
}

/** Whether the field holds an address rather than a picture (this host never fetches addresses). */
export const looksLikeAddress = (text: string) => /^\s*[a-z][a-z0-9+.-]*:\/\//i.test(text);
