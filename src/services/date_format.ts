// Stub: the conversation list work replaces this module.
export function formatDate(moment: Date): string {
  return moment.toDateString();
}
export function formatDateTime(moment: Date): string {
  return moment.toString();
}
