/**
 * The text of an HTML article, its paragraphs, line breaks and table rows kept as lines, its table
 * cells apart. Anything that is not text gives the empty text.
 */
export function plainText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const marked = html
    // the markup's own line breaks inside a table are no lines of its text
    .replace(/(<\/?(?:table|thead|tbody|tfoot|tr|th|td)\b[^>]*>)\s+/gi, '$1')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|h[1-6]|tr)>/gi, '$&\n')
    .replace(/<\/t[dh]>/gi, '$& ');
  const text = new DOMParser().parseFromString(marked, 'text/html').body.textContent ?? '';
  // Markup indentation and the gaps between table cells would show as blanks in a sheet.
  return text
    .split('\n')
    .map((line) => line.trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
