import type { Diagnostics } from '../diagnostics/diagnostics';
import type { Analytics } from '../platform/analytics';
import type { FileStorage } from '../platform/file_storage';
import { formatDate, formatDateTime } from './date_format';
import { getStorageImage, uint8ListTob64 } from './storage_image';

export interface UtilsServicePorts {
  readonly analytics: Analytics;
  readonly files: FileStorage;
  readonly diagnostics: Diagnostics;
}

/** Reports one analytics event without parameters; a failure goes to crash reporting only. */
export async function logEventQuietly(
  ports: Pick<UtilsServicePorts, 'analytics' | 'diagnostics'>,
  name: string,
): Promise<void> {
  try {
    await ports.analytics.logEvent(name);
  } catch (error) {
    ports.diagnostics.recordFrameworkError(error);
  }
}

/** The helpers the other parts share, over the platform start-up hands down. */
export class UtilsService {
  // The date texts depend on nothing of the platform.
  static readonly formatDate = formatDate;
  static readonly formatDateTime = formatDateTime;

  constructor(private readonly ports: UtilsServicePorts) {}

  isTestUser(): boolean {
    return this.ports.diagnostics.isTestUser();
  }

  /** Reports one analytics event without parameters; a failure goes to crash reporting only. */
  logEvent(name: string): Promise<void> {
    return logEventQuietly(this.ports, name);
  }

  /** Reports the analytics service's standard app-open event; never fails towards its caller. */
  async logAppOpen(): Promise<void> {
    try {
      await this.ports.analytics.logAppOpen();
    } catch (error) {
      this.ports.diagnostics.recordFrameworkError(error);
    }
  }

  getStorageImage(path: string): Promise<Uint8Array | null> {
    return getStorageImage(this.ports, path);
  }

  uint8ListTob64(bytes: Uint8Array): string {
    return uint8ListTob64(this.ports.diagnostics, bytes);
  }
}
