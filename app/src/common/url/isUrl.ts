const URL_PATTERN =
  /^(http:\/\/www\.|https:\/\/www\.|http:\/\/|https:\/\/)?[a-z0-9]+([-.]{1}[a-z0-9]+)*\.[a-z]{2,5}(:[0-9]{1,5})?(\/.*)?$/i;

// A host given by number (what a server on a home network hands out) or the machine's own name.
// Only with a scheme: a bare "1.2.3.4" is as likely a version as an address.
const NUMERIC_HOST_URL =
  /^https?:\/\/((25[0-5]|2[0-4][0-9]|1?[0-9]?[0-9])(\.(25[0-5]|2[0-4][0-9]|1?[0-9]?[0-9])){3}|localhost|\[[0-9a-f:.]+\])(:[0-9]{1,5})?(\/.*)?$/i;

/** True exactly when the whole text is a web address. */
export function isUrl(text: string): boolean {
  return URL_PATTERN.test(text) || NUMERIC_HOST_URL.test(text);
}
