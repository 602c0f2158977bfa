import { render, screen } from '@testing-library/react-native';
import { TaggedLine } from './tagged-line';

describe('TaggedLine', () => {
  test.each([
    ['a name and its tag', 'Wanjiru Kamau #3F2A9C', 'Wanjiru Kamau', ' #3F2A9C'],
    [
      'a title ending in a tag',
      'New message from Otieno Amollo #0B9C41',
      'New message from Otieno Amollo',
      ' #0B9C41',
    ],
  ])('%s: the text before the tag may shorten, the tag may not', (_case, text, head, tag) => {
    render(<TaggedLine text={text} testID="line" />);
    const name = screen.getByText(head);
    const mark = screen.getByText(tag);
    expect(name).toHaveProp('numberOfLines', 1);
    expect(name).toHaveStyle({ flexShrink: 1 });
    expect(mark).toHaveStyle({ flexShrink: 0 });
    expect(screen.getByTestId('line')).toHaveTextContent(text);
    expect(screen.getByLabelText(text)).toBe(screen.getByTestId('line'));
  });

  test.each([
    ['no tag', 'Me (Notes)'],
    ['a mark without a tag', 'Plant maize #1'],
    ['a tag with nothing before it', '#3F2A9C'],
  ])('%s: one plain line', (_case, text) => {
    render(<TaggedLine text={text} testID="line" />);
    expect(screen.getByTestId('line')).toHaveTextContent(text);
    expect(screen.getByTestId('line')).toHaveProp('numberOfLines', 1);
  });
});
