import { readLocalBytes } from '../../files';
import { platform, type PickedFile } from '../../platform';

export type PictureCode = { kind: 'code'; text: string } | { kind: 'none' } | { kind: 'unreadable' };

const PICTURE_READ_MESSAGES = {
  status: (status: number) => `读取图片失败（${status}）`,
  empty: '图片内容为空',
};

/**
 * The QR code in a picked picture: its text, none (the picture shows no
 * code), or unreadable (the file cannot be read or is no picture this
 * device opens); the screen says which in its own words.
 */
export async function readPictureCode(picture: PickedFile): Promise<PictureCode> {
  let text: string | null;
  try {
    const bytes = await readLocalBytes(picture.uri, PICTURE_READ_MESSAGES);
    text = await platform().media.decodeQrImage(bytes, picture.mimeType);
  } catch {
    return { kind: 'unreadable' }; // one sentence for every way a picture fails to open
  }
  return text?.trim() ? { kind: 'code', text } : { kind: 'none' };
}
