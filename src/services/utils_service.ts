import { isTestUser, logAppOpen, logEvent } from './diagnostics';
import { formatDate, formatDateTime } from './date_format';
import { getStorageImage, uint8ListTob64 } from './storage_image';

/** The free-standing helpers the other parts share; each lives in its own module. */
export const UtilsService = {
  isTestUser,
  logEvent,
  logAppOpen,
  formatDate,
  formatDateTime,
  getStorageImage,
  uint8ListTob64,
} as const;
