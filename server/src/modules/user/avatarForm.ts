import type { Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { text } from '../../http/query';
import { pictureTypeOf, type PictureType } from '../../lib/pictureType';

export interface AvatarForm {
  name: string;
  /** The chosen picture, when the form carried one. */
  picture: { bytes: Buffer; type: PictureType } | null;
}

/** Refusals are empty names, bad texts, non-pictures and files over the limit. */
export type AvatarFormResult = { ok: true; form: AvatarForm } | { ok: false; reason: string };

const nameField = text({ max: 20 });

/**
 * Reads the profile form: the text field `name` and the file field "file". The client also sends
 * `imgurl`, the phone's local path of the picture; it means nothing here and is never used.
 */
export async function readAvatarForm(request: FastifyRequest, maxBytes: number): Promise<AvatarFormResult> {
  if (!request.isMultipart()) return { ok: false, reason: 'not a multipart form' };
  let name = '';
  let picture: AvatarForm['picture'] = null;
  try {
    const parts: AsyncIterableIterator<Multipart> = request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 4096 } });
    for await (const part of parts) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname !== 'file') continue;
        const type = pictureTypeOf(bytes);
        if (type === null) return { ok: false, reason: 'the file is not a picture' };
        picture = { bytes, type };
      } else if (part.fieldname === 'name') {
        const parsed = nameField.parse(typeof part.value === 'string' ? part.value : '', 'name');
        if (!parsed.ok) return { ok: false, reason: parsed.msg };
        name = parsed.value;
      }
    }
  } catch (error) {
    // Over the size limit, too many parts, or a broken body.
    return { ok: false, reason: error instanceof Error ? error.message : 'unreadable form' };
  }
  return { ok: true, form: { name, picture } };
}
