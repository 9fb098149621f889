import type { UsageLimitError } from '../services/usage_limit_error';
import type { AppLocalizations } from './app_localizations';

/**
 * What the user reads when the chat service refuses a question for the account's limits: which
 * limit, and the wait in the language's own words ("in 30 seconds", "dans 2 minutes").
 */
export function usageLimitText(
  texts: AppLocalizations,
  language: string,
  error: Pick<UsageLimitError, 'limit' | 'retryAfterSeconds'>,
): string {
  const text = error.limit === 'tokens_per_day' ? texts.usageLimitDay : texts.usageLimitMinute;
  return text.replace('{wait}', waitText(language, error.retryAfterSeconds));
}

function waitText(language: string, seconds: number): string {
  const format = new Intl.RelativeTimeFormat(language, { numeric: 'always' });
  if (seconds < 90) return format.format(Math.max(1, Math.ceil(seconds)), 'second');
  if (seconds < 90 * 60) return format.format(Math.ceil(seconds / 60), 'minute');
  return format.format(Math.ceil(seconds / 3600), 'hour');
}
