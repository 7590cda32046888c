/**
 * How much of one text a description shows. A page may post a message of hundreds of megabytes;
 * a few of those joined into one line pass V8's longest string, and describing them throws.
 */
export const describedTextLimit = 300;

/** The first `limit` characters, one fewer where that would split a surrogate pair. */
function head(text: string, limit: number): string {
  const last = text.charCodeAt(limit - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}

function length(text: string): string {
  return `(${text.length.toLocaleString('en')} characters)`;
}

/** The text, or its start and how long it is in all. */
export function cutText(text: string, limit = describedTextLimit): string {
  return text.length <= limit ? text : `${head(text, limit)}… ${length(text)}`;
}

/** The text in JSON quotes, cut as above with the count outside the quotes. */
export function quoteText(text: string, limit = describedTextLimit): string {
  return text.length <= limit
    ? JSON.stringify(text)
    : `${JSON.stringify(`${head(text, limit)}…`)} ${length(text)}`;
}

/** A copy of plain data (a screen, an event) with each text in it cut as `cutText` cuts it. */
export function cutEveryText(value: unknown, limit = describedTextLimit): unknown {
  if (typeof value === 'string') return cutText(value, limit);
  if (Array.isArray(value)) return value.map((item) => cutEveryText(item, limit));
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => [key, cutEveryText(inner, limit)]),
  );
}
