import { HostChannel } from '../channel/host_channel';
import type { Platform } from '../platform/platform';
import { ApiService, type ApiServiceOptions } from './api_services';
import { DatabaseService } from './database_service';
import { GeneratedImageStore } from './generated_image_store';
import { PdfExport } from './pdf_export';
import { Services } from './services';
import { UtilsService } from './utils_service';

/**
 * Everything start-up builds once and hands down: the platform's adapters and the services over
 * them. Controllers and screens receive what they need from here, never from a global.
 */
export interface AppDependencies {
  readonly platform: Platform;
  /** The channel to the host app, the same one the platform's host adapters call. */
  readonly host: HostChannel;
  /** The chat-service client; it holds the remote flags for the run. */
  readonly api: ApiService;
  readonly database: DatabaseService;
  readonly images: GeneratedImageStore;
  readonly utils: UtilsService;
  /** The chat actions: the chat as a note in the host app. */
  readonly services: Services;
  /** The chat as a PDF document, shared from the chat screen. */
  readonly pdfExport: PdfExport;
}

export interface AppDependencyOptions {
  /** The channel to the host; by default one that is never opened, as with no host at all. */
  readonly host?: HostChannel;
  readonly api?: ApiServiceOptions;
  /** Makes the fresh name of a stored image. */
  readonly newImageName?: () => string;
}

export function createAppDependencies(
  platform: Platform,
  options: AppDependencyOptions = {},
): AppDependencies {
  const host = options.host ?? new HostChannel();
  const api = new ApiService(platform, { host, ...options.api });
  const utils = new UtilsService(platform);
  return {
    platform,
    host,
    api,
    database: new DatabaseService(platform),
    images: new GeneratedImageStore(platform, api, options.newImageName),
    utils,
    services: new Services({
      host,
      imageCache: platform.imageCache,
      diagnostics: platform.diagnostics,
      utils,
    }),
    pdfExport: new PdfExport({
      htmlToPdf: platform.htmlToPdf,
      documentsDirectory: platform.documentsDirectory,
      shareSheet: platform.shareSheet,
      imageCache: platform.imageCache,
      diagnostics: platform.diagnostics,
      utils,
    }),
  };
}
