// Node 20's JSON.parse often names no position, so after a failure this scanner walks the text to find
// where it first stops being JSON. Only used on failure; it checks syntax and builds nothing.

export interface SyntaxProblem {
  /**
   * Line and column both start at 1; the column counts UTF-16 units, as string indexes do.
   */
  line: number;
  column: number;
  message: string;
}

/**
 * Thrown to unwind the nested calls at once; its own class tells a syntax error from a real
 * failure, which is rethrown.
 */
class Stop extends Error {}

/**
 * Returns null when the whole text scans as JSON. The helpers share `at`, moving it past what they
 * accept and leaving it where scanning stopped, which becomes the reported position.
 */
export function locateJsonError(text: string): SyntaxProblem | null {
  let at = 0;
  let message = '';
  const stop = (what: string): never => {
    message = what;
    throw new Stop();
  };
  const space = () => {
    // JSON allows only these four; a no-break space, for example, is reported as an unexpected
    // token.
    while (at < text.length && ' \t\n\r'.includes(text[at]!)) at++;
  };
  const literal = (word: string) => {
    if (text.startsWith(word, at)) at += word.length;
    else stop('unexpected token');
  };
  const string = () => {
    at++;
    for (;;) {
      if (at >= text.length) stop('unterminated string');
      const char = text[at]!;
      if (char === '"') {
        at++;
        return;
      }
      if (char < ' ') stop('control character in string');
      if (char === '\\') {
        const next = text[at + 1];
        if (next === 'u') {
          // `at` still points at the backslash here, so that is the position reported.
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(at + 2, at + 6))) stop('bad \\u escape');
          at += 6;
        } else if (next !== undefined && '"\\/bfnrt'.includes(next)) at += 2;
        else stop('bad escape');
      } else at++;
    }
  };
  const number = () => {
    // For 01 this matches only the 0; the caller then finds the 1 where a comma, a bracket or the
    // end should be.
    const match = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/.exec(text.slice(at, at + 400));
    if (!match) stop('unexpected token');
    at += match![0].length;
  };
  const value = (): void => {
    space();
    const char = text[at];
    if (char === undefined) stop('unexpected end of input');
    if (char === '{') {
      at++;
      space();
      if (text[at] === '}') {
        at++;
        return;
      }
      for (;;) {
        space();
        // Also reached after a comma, so {"a":1,} is reported at the closing brace.
        if (text[at] !== '"') stop('expected a property name in double quotes');
        string();
        space();
        if (text[at] !== ':') stop("expected ':'");
        at++;
        value();
        space();
        if (text[at] === ',') at++;
        else if (text[at] === '}') {
          at++;
          return;
        } else stop(at >= text.length ? 'unexpected end of input' : "expected ',' or '}'");
      }
    }
    if (char === '[') {
      at++;
      space();
      if (text[at] === ']') {
        at++;
        return;
      }
      for (;;) {
        value();
        space();
        if (text[at] === ',') at++;
        else if (text[at] === ']') {
          at++;
          return;
        } else stop(at >= text.length ? 'unexpected end of input' : "expected ',' or ']'");
      }
    }
    if (char === '"') return string();
    if (char === 't') return literal('true');
    if (char === 'f') return literal('false');
    if (char === 'n') return literal('null');
    return number();
  };
  try {
    value();
    space();
    if (at < text.length) stop('unexpected text after the end');
    return null;
  } catch (error) {
    if (!(error instanceof Stop)) throw error;
  }
  const before = text.slice(0, at);
  const line = before.split('\n').length;
  const column = at - before.lastIndexOf('\n');
  return { line, column, message };
}
