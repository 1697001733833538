import { JsonFields, JsonFormatError } from './json';

/** A promotional picture of one placement, with where a tap leads. */
export interface AdBanner {
  /** A web address of the picture or a data URI; empty when none was given. */
  readonly imageUrl: string;
  readonly linkUrl: string | null;
}

export const AdBanner = {
  fromJson(value: unknown): AdBanner {
    const f = JsonFields.of(value, 'AdBanner');
    // the id is not kept, but a banner without a numeric one is malformed
    if (f.num('id') === null) throw new JsonFormatError('AdBanner.id: expected a number (required)');
    return { imageUrl: f.text('image_url') ?? '', linkUrl: f.text('link_url') };
  },
};
