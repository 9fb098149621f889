import type { Analytics, AnalyticsParameters } from '../analytics';

export interface RecordedEvent {
  readonly name: string;
  readonly parameters?: AnalyticsParameters;
}

/** Records every event in memory; `failWith` makes each report fail, as a rejecting service would. */
export class MemoryAnalytics implements Analytics {
  readonly events: RecordedEvent[] = [];
  failWith: Error | null = null;

  async logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.events.push(parameters ? { name, parameters } : { name });
  }

  logAppOpen(): Promise<void> {
    return this.logEvent('app_open');
  }

  logScreenView(screenName: string): Promise<void> {
    return this.logEvent('screen_view', { screen_name: screenName });
  }
}
