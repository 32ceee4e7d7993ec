// Text from peers and the backend on its way into markup.

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Any value as markup-safe text; null and undefined give "". e.g. escapeHtml('<b>') === '&lt;b&gt;' */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  let text: string;
  try {
    text = String(value);
  } catch {
    return '';
  }
  return text.replace(/[&<>"']/g, (ch) => ENTITIES[ch]);
}
