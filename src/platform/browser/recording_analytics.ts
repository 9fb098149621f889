import type { Analytics, AnalyticsParameters } from '../analytics';

export interface AnalyticsRecord {
  readonly name: string;
  readonly parameters: AnalyticsParameters | null;
  /** Milliseconds since the epoch. */
  readonly time: number;
}

/**
 * Analytics where the cloud service is not used (the emulators, or a browser without support):
 * keeps the last events in memory and, when asked to, prints each one.
 */
export class RecordingAnalytics implements Analytics {
  private readonly kept: AnalyticsRecord[] = [];

  constructor(
    private readonly print: boolean,
    private readonly capacity = 200,
  ) {}

  /** The kept events, oldest first. */
  get events(): readonly AnalyticsRecord[] {
    return [...this.kept];
  }

  async logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
    this.kept.push({ name, parameters: parameters ?? null, time: Date.now() });
    if (this.kept.length > this.capacity) this.kept.splice(0, this.kept.length - this.capacity);
    if (this.print) {
      console.log(`Analytics event ${name}${parameters ? ` ${JSON.stringify(parameters)}` : ''}`);
    }
  }

  logAppOpen(): Promise<void> {
    return this.logEvent('app_open');
  }

  logScreenView(screenName: string): Promise<void> {
    return this.logEvent('screen_view', { screen_name: screenName });
  }
}
