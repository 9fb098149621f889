/*
 * Reads a parsed image response and writes it back in the same form. `fromJson` hands each entry
 * of `data` to ImageResponseData, so one malformed entry makes the whole read throw
 * RecordFormatError; an empty `data` array passes.
 */
import { ImageResponseData, type ImageResponseDataJson } from './image_response_data';
import { requireArray, requireInteger, requireMap, requireString } from './json_readers';

export interface ImageResponseModelJson {
  /**
   * Kept as text: a number under this key makes `fromJson` throw.
   */
  created: string;
  data: ImageResponseDataJson[];
  usedTokens: number;
}

const what = 'An image response';

/** The body of a successful image response. */
export class ImageResponseModel {
  constructor(
    readonly created: string,
    readonly data: ImageResponseData[],
    readonly usedTokens: number,
  ) {}

  static fromJson(json: unknown): ImageResponseModel {
    const map = requireMap(json, what);
    return new ImageResponseModel(
      requireString(map, 'created', what),
      requireArray(map, 'data', what).map((entry) => ImageResponseData.fromJson(entry)),
      requireInteger(map, 'usedTokens', what),
    );
  }

  toJson(): ImageResponseModelJson {
    return {
      created: this.created,
      data: this.data.map((entry) => entry.toJson()),
      usedTokens: this.usedTokens,
    };
  }
}
