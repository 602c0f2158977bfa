import { t } from '@lingui/core/macro';

/** Home's greeting: the first word of the user's name, or none when there is no name. */
export function greetingText(name: string | null | undefined): string {
  const first = (name ?? '').trim().split(/\s+/)[0] ?? '';
  return first === '' ? t`Hello 👋` : t`Hello, ${first} 👋`;
}
