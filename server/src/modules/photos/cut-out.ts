import { cutOut, CutOutRefused } from '../../ai/local/cut-out';
import { unprocessable } from '../../http/envelope';

/** The garment of the photo cut out onto white; a photo that cannot be cut out is refused (422) in French. */
export async function cutOutOnWhite(jpeg: Buffer): Promise<Buffer> {
  try {
    return await cutOut(jpeg);
  } catch (error) {
    throw error instanceof CutOutRefused ? unprocessable(error.message) : error;
  }
}
