const references: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The text as HTML that shows it as written: it can add no markup of its own. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => references[character] as string);
}
