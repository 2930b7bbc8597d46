import type { Multipart } from '@fastify/multipart';
import { CONTRACT, parseField, type FormOf } from '@tandrel/contract';
import type { FastifyRequest } from 'fastify';
import { pictureTypeOf } from '../../lib/pictureType';
import { displayName } from './displayName';
import { preparePhoto, type StoredPhoto } from './photo';

export interface AvatarForm {
  name: string;
  /** The chosen picture made ready to store, when the form carried one. */
  picture: StoredPhoto | null;
}

/** Refusals are empty names, names too long or with control characters, non-pictures and files over the limit. */
export type AvatarFormResult = { ok: true; form: AvatarForm } | { ok: false; reason: string };

const nameField = displayName();
const { fileField } = CONTRACT['/UserApi/edituserInfo'];
const NAME_FIELD = 'name' satisfies keyof FormOf<'/UserApi/edituserInfo'>;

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
        if (part.fieldname !== fileField) continue;
        // The signature keeps other formats the decoder knows (SVG, TIFF) out.
        if (pictureTypeOf(bytes) === null) return { ok: false, reason: 'the file is not a picture' };
        picture = await preparePhoto(bytes);
        if (picture === null) return { ok: false, reason: 'the picture cannot be decoded' };
      } else if (part.fieldname === NAME_FIELD) {
        const parsed = parseField(nameField, typeof part.value === 'string' ? part.value : '', NAME_FIELD);
        if (!parsed.ok) return { ok: false, reason: parsed.msg };
        name = parsed.value;
      }
    }
  } catch (error) {
    // Over the size limit, too many parts, or a broken body.
    return { ok: false, reason: error instanceof Error ? error.message : 'unreadable form' };
  }
  // Every save carries the name field; an emptied one would leave the user without a name.
  if (name === '') return { ok: false, reason: 'the name is empty' };
  return { ok: true, form: { name, picture } };
}
