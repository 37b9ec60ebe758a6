/**
 * The feedback mail link: the address as the path of a "mailto" URI, with the subject query. A
 * character that would end the path early ("?", "#") or is not allowed in a URI is percent-encoded,
 * so a configured address can never add headers or a body of its own.
 */
export function feedbackMailUri(address: string): string {
  const path = encodeURI(address.trim()).replace(/[?#&]/g, (char) => encodeURIComponent(char));
  return `mailto:${path}?subject=Feedback`;
}
