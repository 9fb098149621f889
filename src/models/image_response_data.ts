import { optional, requireMap, requireString } from './json_readers';

export interface ImageResponseDataJson {
  url: string;
}

const what = 'A generated image';

/** One generated image: an https address, or the image itself in base64. */
export class ImageResponseData {
  constructor(
    /** A missing address reads as "". */
    readonly url: string,
  ) {}

  static fromJson(json: unknown): ImageResponseData {
    const map = requireMap(json, what);
    return new ImageResponseData(optional(map, 'url', '', (m) => requireString(m, 'url', what)));
  }

  toJson(): ImageResponseDataJson {
    return { url: this.url };
  }
}
