/** An article as kept in an HTML file: `<!-- title: … | author: … -->` on the first line, then the body. */
export interface ArticleFile {
  title: string;
  author: string;
  content: string;
}

const HEADER = /^\s*<!--([\s\S]*?)-->\s*/;

/** Reads the header comment's `key: value` pairs and the HTML after it. */
export function parseArticleFile(text: string): Partial<ArticleFile> & { content: string } {
  const match = HEADER.exec(text.replace(/^\uFEFF/, ''));
  if (match === null) return { content: text.trim() };
  const fields: Partial<ArticleFile> = {};
  for (const pair of (match[1] ?? '').split('|')) {
    const colon = pair.indexOf(':');
    if (colon < 0) continue;
    const key = pair.slice(0, colon).trim();
    const value = pair.slice(colon + 1).trim();
    if (key === 'title' || key === 'author') fields[key] = value;
  }
  return { ...fields, content: text.replace(/^\uFEFF/, '').slice(match[0].length).trim() };
}
