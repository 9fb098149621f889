/*
 * Runs the shared crash reporter and analytics contracts against the browser implementations, each
 * in two set-ups.
 */
import { describe } from 'vitest';
import { analyticsContract } from '../analytics_contract';
import { crashReporterContract } from '../crash_reporter_contract';
import { ConsoleCrashReporter } from './console_crash_reporter';
import { RecordingAnalytics } from './recording_analytics';

describe('ConsoleCrashReporter', () => {
  crashReporterContract(() => new ConsoleCrashReporter());
  // Repeats the contract with a sink that throws: the reporter has to swallow it and keep every
  // promise.
  crashReporterContract(
    () =>
      new ConsoleCrashReporter(() => {
        throw new Error('the sink is down');
      }),
  );
});
describe('RecordingAnalytics', () => {
  analyticsContract(() => new RecordingAnalytics(false));
  analyticsContract(() => new RecordingAnalytics(true));
});
