// What the Markdown view's fenced code block (@ronradtke/react-native-markdown-display,
// lib/view/FenceBlock) asks of prism-react-renderer: app/metro.config.js answers that one
// import with this module, so Prism and its grammars for some twenty programming
// languages (about 130 KB of source, 0.2 MB of Android bytecode) stay out of the bundle.
// One small grammar for every language colours comments, strings, numbers, keywords and
// called names with the same One Light / One Dark colours; the rest is plain text.
import type { ReactElement } from 'react';

export interface Token {
  types: string[];
  content: string;
  empty?: boolean;
}

interface Theme {
  plain: { color: string };
  styles: { types: string[]; style: { color: string } }[];
}

interface RenderProps {
  tokens: Token[][];
  getTokenProps: (input: { token: Token }) => { children: string; style: { color: string } };
}

function theme(plain: string, comment: string, number: string, keyword: string, text: string, called: string): Theme {
  return {
    plain: { color: plain },
    styles: [
      { types: ['comment'], style: { color: comment } },
      { types: ['number'], style: { color: number } },
      { types: ['keyword'], style: { color: keyword } },
      { types: ['string'], style: { color: text } },
      { types: ['function'], style: { color: called } },
    ],
  };
}

export const themes = {
  oneLight: theme(
    'hsl(230, 8%, 24%)',
    'hsl(230, 4%, 64%)',
    'hsl(35, 99%, 36%)',
    'hsl(301, 63%, 40%)',
    'hsl(119, 34%, 47%)',
    'hsl(221, 87%, 60%)',
  ),
  oneDark: theme(
    'hsl(220, 14%, 71%)',
    'hsl(220, 10%, 40%)',
    'hsl(29, 54%, 61%)',
    'hsl(286, 60%, 67%)',
    'hsl(95, 38%, 62%)',
    'hsl(207, 82%, 66%)',
  ),
};

const KEYWORDS = new Set(
  (
    'if else elif for while do return function fn def const let var class struct enum interface type import from export ' +
    'package module use new delete this self super true false null nil undefined None True False and or not in of is ' +
    'switch case default break continue try catch except finally throw raise async await yield lambda public private ' +
    'protected static void int float double long char string bool boolean select where insert update into values create table'
  ).split(' '),
);

/** A '#' starts a comment as a line's first mark, or after a space when a space follows
 * (`x = 1  # mg`), but not in `#fff` or `a#b`. */
function isHashComment(code: string, at: number): boolean {
  if (/^[ \t]*$/.test(code.slice(code.lastIndexOf('\n', at - 1) + 1, at))) return true;
  return /[ \t]/.test(code[at - 1]) && /^[ \t\n]|^$/.test(code.slice(at + 1, at + 2));
}

// Tried in this order at each place.
const RULES: [string, RegExp][] = [
  ['comment', /\/\/[^\n]*|\/\*[\s\S]*?(?:\*\/|$)/y],
  ['string', /"(?:\\.|[^"\\\n])*"?|'(?:\\.|[^'\\\n])*'?|`(?:\\[\s\S]|[^`\\])*`?/y],
  ['number', /\d+(?:\.\d+)?(?:[eE][+-]?\d+)?(?![\w$])|0[xX][\da-fA-F]+(?![\w$])/y],
  ['word', /[A-Za-z_$][\w$]*/y],
  ['plain', /\s+|[^\sA-Za-z_$\d"'`/#]+|[\s\S]/y],
];

function tokenize(code: string): Token[] {
  const out: Token[] = [];
  const push = (type: string, content: string) => {
    const last = out[out.length - 1];
    if (type === 'plain' && last?.types[0] === 'plain') last.content += content;
    else out.push({ types: [type], content });
  };
  let at = 0;
  while (at < code.length) {
    if (code[at] === '#' && isHashComment(code, at)) {
      const end = code.indexOf('\n', at);
      push('comment', code.slice(at, end < 0 ? code.length : end));
      at = end < 0 ? code.length : end;
      continue;
    }
    for (const [type, rule] of RULES) {
      rule.lastIndex = at;
      const match = rule.exec(code);
      if (!match || match[0] === '') continue;
      const text = match[0];
      if (type === 'word')
        push(
          KEYWORDS.has(text) ? 'keyword' : /^\s*\(/.test(code.slice(at + text.length, at + text.length + 8)) ? 'function' : 'plain',
          text,
        );
      else push(type, text);
      at += text.length;
      break;
    }
  }
  return out;
}

/** The code's lines of tokens (a token across lines, such as a block comment, cut at each line's end; an empty line is one empty token). */
export function codeLines(code: string): Token[][] {
  const lines: Token[][] = [[]];
  for (const token of tokenize(code.replace(/\n$/, ''))) {
    token.content.split('\n').forEach((part, i) => {
      if (i > 0) lines.push([]);
      if (part !== '') lines[lines.length - 1].push({ types: token.types, content: part });
    });
  }
  return lines.map((line) => (line.length > 0 ? line : [{ types: ['plain'], content: '', empty: true }]));
}

export function Highlight({
  code,
  theme: chosen,
  children,
}: {
  code: string;
  theme?: Theme;
  language?: string;
  children: (props: RenderProps) => ReactElement;
}): ReactElement {
  const palette = chosen ?? themes.oneLight;
  const colour = (type: string) => palette.styles.find((entry) => entry.types.includes(type))?.style ?? palette.plain;
  return children({ tokens: codeLines(code), getTokenProps: ({ token }) => ({ children: token.content, style: colour(token.types[0]) }) });
}
