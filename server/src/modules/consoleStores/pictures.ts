import type { FastifyRequest } from 'fastify';
import { pictureTypeOf } from '../../lib/pictureType';
import { badRequest } from '../operators/refusal';
import { preparePhoto } from '../user/photo';
import { storePicture } from '../user/pictures';

const FILE_FIELD = 'file';

/**
 * Reads the one picture of a multipart upload and keeps it as the app's own uploads are kept:
 * its signature checked, decoded whole, turned upright, scaled and written anew without metadata.
 */
export async function uploadPicture(request: FastifyRequest, uploadDir: string, maxBytes: number): Promise<string> {
  if (!request.isMultipart()) throw badRequest('请以 multipart/form-data 上传图片');
  let bytes: Buffer | null = null;
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 5, fieldSize: 1024 } })) {
      if (part.type !== 'file') continue;
      const read = await part.toBuffer();
      if (part.fieldname === FILE_FIELD) bytes = read;
    }
  } catch {
    throw badRequest(`图片不能超过 ${Math.floor(maxBytes / 1_048_576)}MB`);
  }
  if (bytes === null) throw badRequest('请选择图片');
  if (pictureTypeOf(bytes) === null) throw badRequest('只能上传 JPEG、PNG 或 WebP 图片');
  const picture = await preparePhoto(bytes);
  if (picture === null) throw badRequest('图片无法读取');
  return storePicture(uploadDir, picture);
}
