/**
 * The message the login and signup pages show for an error's text: what follows the last "]" (trimmed)
 * when there is one, otherwise the text without a leading "Exception: ".
 */
export function cleanErrorText(text: string): string {
  const bracket = text.lastIndexOf(']');
  if (bracket >= 0) return text.slice(bracket + 1).trim();
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}
