import type { AuthPort } from '../platform/auth';
import type { FileStorage } from '../platform/file_storage';
import type { ImageEncoder } from '../platform/image_encoder';
import { base64ToBytes } from '../platform/base64';
import { ChatServiceError } from './chat_service_error';
import { signedInUserId } from './signed_in_user';
import { maxStoredImageBytes } from './storage_image';

const storedImageType = 'image/jpg';
/** The type of an image re-encoded to fit: it then says what the bytes are. */
const reencodedImageType = 'image/jpeg';

export interface GeneratedImageStorePorts {
  readonly auth: Pick<AuthPort, 'currentUser'>;
  readonly files: FileStorage;
  readonly imageEncoder: ImageEncoder;
}

/** How the store downloads an image the chat service gave as an address. */
export interface ImageDownloader {
  networkImageToBase64(url: string): Promise<string>;
}

/** Stores the images the chat service generates, under the signed-in account's folder. */
export class GeneratedImageStore {
  constructor(
    private readonly ports: GeneratedImageStorePorts,
    private readonly downloader: ImageDownloader,
    private readonly newImageName: () => string = () => crypto.randomUUID(),
  ) {}

  /**
   * Stores a generated image, given the service's text for it (an https address or the image in
   * base64), under "<account id>/images/<fresh name>" and yields that path. Fails when the data is
   * no base64 image or the upload fails; the caller's record is not touched here.
   */
  async storeGeneratedImage(imageText: string): Promise<string> {
    let data = imageText;
    if (imageText.trim().startsWith('https://')) {
      const downloaded = await this.downloader.networkImageToBase64(imageText.trim());
      if (downloaded !== '') data = downloaded;
    }
    let bytes = base64ToBytes(data);
    if (bytes.length === 0) throw new ChatServiceError('The chat service sent no image data');
    let type = storedImageType;
    // Stored images are read back up to the limit only; a larger one could never be shown.
    if (bytes.length > maxStoredImageBytes) {
      const smaller = await this.ports.imageEncoder.toJpeg(bytes, maxStoredImageBytes);
      if (smaller === null || smaller.length > maxStoredImageBytes) {
        throw new ChatServiceError(
          `The generated image has ${bytes.length} bytes, more than ${maxStoredImageBytes} can be kept`,
        );
      }
      bytes = smaller;
      type = reencodedImageType;
    }
    const path = `${signedInUserId(this.ports.auth)}/images/${this.newImageName()}`;
    await this.ports.files.upload(path, bytes, type);
    return path;
  }
}
