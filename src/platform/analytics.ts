/**
 * Takes named events, app opens and screen views, each settling without a value.
 */
export type AnalyticsParameters = Record<string, string | number>;

export interface Analytics {
  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void>;
  logAppOpen(): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
}
