/** The reply preview's header: the first 15 characters of the name, always followed by "...". */
export function replyHeaderText(userName: string): string {
  return ` ➥ Replied From  ${Array.from(userName).slice(0, 15).join('')}...`;
}
