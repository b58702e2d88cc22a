/**
 * Why a guide could not be read. The message is English and technical (for
 * logs); screens show a text chosen by `code`.
 */
export type XmltvErrorCode =
  /** Not a guide at all: an HTML page, an empty body, another kind of XML. */
  | 'notXmltv'
  /** Broken XML part-way through. */
  | 'malformed'
  /** The document stops before its end. */
  | 'truncated'
  /** The gzip data is cut off or damaged. */
  | 'gzip'
  /** The XML declaration names an encoding this platform cannot decode. */
  | 'encoding'
  /** One element is far larger than any real guide's. */
  | 'tooLarge'
  /** The guide's bytes, once decompressed, pass the reader's cap (2 GiB). */
  | 'tooManyBytes'
  /** The guide names more channels than can be held for matching. */
  | 'tooManyChannels'
  /** The read went on longer than the reader's cap. */
  | 'tooSlow';

export class XmltvError extends Error {
  constructor(
    readonly code: XmltvErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'XmltvError';
  }
}
