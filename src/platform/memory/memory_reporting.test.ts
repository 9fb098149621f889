/*
 * Runs the shared crash-reporter and analytics contracts on their in-memory adapters, giving each
 * contract a factory rather than a ready instance.
 */
import { describe } from 'vitest';
import { analyticsContract } from '../analytics_contract';
import { crashReporterContract } from '../crash_reporter_contract';
import { MemoryAnalytics } from './memory_analytics';
import { MemoryCrashReporter } from './memory_crash_reporter';

describe('MemoryCrashReporter', () => crashReporterContract(() => new MemoryCrashReporter()));
describe('MemoryAnalytics', () => analyticsContract(() => new MemoryAnalytics()));
