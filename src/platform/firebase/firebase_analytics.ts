import type { FirebaseApp } from 'firebase/app';
import {
  getAnalytics,
  isSupported,
  logEvent,
  type Analytics as SdkAnalytics,
} from 'firebase/analytics';
import type { Analytics, AnalyticsParameters } from '../analytics';

/** Google Analytics for Firebase; only for production builds in a browser that supports it. */
export class FirebaseAnalyticsAdapter implements Analytics {
  private constructor(private readonly analytics: SdkAnalytics) {}

  /** The adapter, or null where this browser cannot run the analytics SDK. */
  static async create(app: FirebaseApp): Promise<FirebaseAnalyticsAdapter | null> {
    if (!(await isSupported())) return null;
    return new FirebaseAnalyticsAdapter(getAnalytics(app));
  }

  async logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
    logEvent(this.analytics, name, parameters);
  }

  async logAppOpen(): Promise<void> {
    logEvent(this.analytics, 'app_open');
  }

  async logScreenView(screenName: string): Promise<void> {
    logEvent(this.analytics, 'screen_view', {
      screen_name: screenName,
      firebase_screen: screenName,
      firebase_screen_class: 'PageRoute',
    });
  }
}
