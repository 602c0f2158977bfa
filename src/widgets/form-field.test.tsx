import { fireEvent, render, screen } from '@testing-library/react-native';
import { colors } from '@/theme/colors';
import { FormField } from './form-field';

test('a focused field shows the focus as its border in the brand colour, never a browser outline', () => {
  const onFocus = jest.fn();
  const onBlur = jest.fn();
  render(
    <FormField
      label="Email Address"
      value=""
      onChangeText={() => undefined}
      onFocus={onFocus}
      onBlur={onBlur}
    />,
  );
  const input = screen.getByLabelText('Email Address');
  const box = () => input.parent!.parent!;
  expect(input).toHaveStyle({ outlineWidth: 0, outlineStyle: 'solid' });
  expect(box()).toHaveStyle({ borderColor: colors.border });

  fireEvent(input, 'focus', { nativeEvent: {} });
  expect(box()).toHaveStyle({ borderColor: colors.brand });
  expect(onFocus).toHaveBeenCalledTimes(1);

  fireEvent(input, 'blur', { nativeEvent: {} });
  expect(box()).toHaveStyle({ borderColor: colors.border });
  expect(onBlur).toHaveBeenCalledTimes(1);
});
