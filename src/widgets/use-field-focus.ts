import { useState } from 'react';
import type { TextInputProps } from 'react-native';

/**
 * A browser draws its own focus rectangle inside our rounded fields (Chrome's "auto" outline ignores a
 * width of 0 alone). The fields draw focus themselves instead, their border in the brand colour, so
 * this goes on the text input to drop the browser's.
 */
export const noFocusOutline = { outlineStyle: 'solid', outlineWidth: 0 } as const;

/** Whether a field has the focus, with the field's own focus handlers still called. */
export function useFieldFocus(handlers: Pick<TextInputProps, 'onFocus' | 'onBlur'> = {}) {
  const [focused, setFocused] = useState(false);
  const onFocus: TextInputProps['onFocus'] = (e) => {
    setFocused(true);
    handlers.onFocus?.(e);
  };
  const onBlur: TextInputProps['onBlur'] = (e) => {
    setFocused(false);
    handlers.onBlur?.(e);
  };
  return { focused, onFocus, onBlur };
}
