// The line break a note is written with, so that its editor inserts and saves the same.

/** "\r\n" when the text has CRLF and no LF without a CR before it; otherwise "\n". */
export function lineSeparatorOf(text: string): '\r\n' | '\n' {
  let crlf = false;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) {
    if (at === 0 || text.charCodeAt(at - 1) !== 13) return '\n';
    crlf = true;
  }
  return crlf ? '\r\n' : '\n';
}

/** Every line break of the text (CRLF, LF or a lone CR) written as the separator. */
export function withSeparator(text: string, separator: string): string {
  return text.replace(/\r\n|\r|\n/g, separator);
}
