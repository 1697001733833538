/*
 * Checks the highlighter on two levels. The table runs codeLines directly and compares plain pairs
 * of token type and text, then the component tests read the colours that end up on rendered Text
 * elements. The last test goes through the real Markdown view, so it depends on the module swap
 * made by jest.mock, which Jest hoists above the imports.
 */
import Markdown from '@ronradtke/react-native-markdown-display';
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { codeLines, Highlight, themes } from '../../../src/core/ui/code_highlight';

// The bundler gives the Markdown code block this module in place of Prism
// (app/metro.config.js); Jest is told the same here.
jest.mock('prism-react-renderer', () => jest.requireActual('../../../src/core/ui/code_highlight'));

/**
 * Reduces each token to its first type and its text, so the table can stay short. The empty flag
 * is lost here, which is why a later test looks at codeLines itself.
 */
function lineTexts(code: string): [string, string][][] {
  return codeLines(code).map((line) => line.map((token) => [token.types[0], token.content]));
}

describe('code highlighting for Markdown code blocks', () => {
  // The rows fix the edge cases: the digit in x1 is no number, an escaped quote does not end a
  // string, and # opens a comment in "# dose" but not in "#fff" or "#b". A block comment that
  // spans two lines is split into one comment token per line. A final newline adds no extra line,
  // so 'x\n\ny\n' gives three.
  it.each([
    [
      'const x = 1.5; // set',
      [
        [
          ['keyword', 'const'],
          ['plain', ' x = '],
          ['number', '1.5'],
          ['plain', '; '],
          ['comment', '// set'],
        ],
      ],
    ],
    [
      'print("a \\" b", x1)',
      [
        [
          ['function', 'print'],
          ['plain', '('],
          ['string', '"a \\" b"'],
          ['plain', ', x1)'],
        ],
      ],
    ],
    [
      '  # dose\ncolor: #fff; a #b',
      [
        [
          ['plain', '  '],
          ['comment', '# dose'],
        ],
        [['plain', 'color: #fff; a #b']],
      ],
    ],
    [
      'a /* one\ntwo */ b',
      [
        [
          ['plain', 'a '],
          ['comment', '/* one'],
        ],
        [
          ['comment', 'two */'],
          ['plain', ' b'],
        ],
      ],
    ],
    ['x\n\ny\n', [[['plain', 'x']], [['plain', '']], [['plain', 'y']]]],
  ])('%j', (code, expected) => {
    expect(lineTexts(code)).toEqual(expected);
  });

  it('marks an empty line empty and colours each token from the chosen theme, the rest in the plain colour', () => {
    expect(codeLines('a\n\nb')[1]).toEqual([{ types: ['plain'], content: '', empty: true }]);
    render(
      <Highlight code={'return f(2)'} theme={themes.oneDark} language="js">
        {({ tokens, getTokenProps }) => (
          <>
            {tokens[0].map((token, i) => {
              const props = getTokenProps({ token });
              return (
                <Text key={i} testID={`token-${i}`} style={props.style}>
                  {props.children}
                </Text>
              );
            })}
          </>
        )}
      </Highlight>,
    );
    // The input splits into return, a space, f, an opening bracket, 2 and a closing bracket.
    // Keyword, function and number therefore sit at 0, 2 and 4, and index 1 is plain text.
    const colour = (i: number) => StyleSheet.flatten(screen.getByTestId(`token-${i}`).props.style).color;
    expect(screen.getByTestId('token-0')).toHaveTextContent('return');
    expect(colour(0)).toBe('hsl(286, 60%, 67%)');
    expect(colour(2)).toBe('hsl(207, 82%, 66%)');
    expect(colour(4)).toBe('hsl(29, 54%, 61%)');
    expect(colour(1)).toBe(themes.oneDark.plain.color);
  });

  it('draws a fenced block of the Markdown view with its language label and coloured lines', () => {
    render(<Markdown>{'```python\ndef dose(kg):\n    return kg * 2.5  # mg\n```'}</Markdown>);
    // getByText throws when nothing matches, so this call is itself the check for the language
    // label.
    screen.getByText('python');
    const colour = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
    expect(colour('def')).toBe('hsl(301, 63%, 40%)');
    expect(colour('dose')).toBe('hsl(221, 87%, 60%)');
    expect(colour('2.5')).toBe('hsl(35, 99%, 36%)');
    expect(colour('# mg')).toBe('hsl(230, 4%, 64%)');
    // No theme is passed in this test, so the expected colours are those of oneLight. Neighbouring
    // plain characters form one token, which is why "(kg):" can be found as a single text.
    expect(colour('(kg):')).toBe(themes.oneLight.plain.color);
  });
});
