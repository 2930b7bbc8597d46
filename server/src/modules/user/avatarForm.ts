import Busboy, { type BusboyFileStream, type BusboyInstance } from '@fastify/busboy';
import { CONTRACT, parseField, type FormOf } from '@tandrel/contract';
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

type FormPart = { kind: 'field'; name: string; value: string } | { kind: 'file'; name: string; chunks: Buffer[]; stream: BusboyFileStream };

/** The form's parts in their order, or why the body is not a form within the limits. */
function partsOf(body: Buffer, contentType: string, maxBytes: number): Promise<{ parts: FormPart[]; refused: string | null }> {
  return new Promise((resolve) => {
    const parts: FormPart[] = [];
    let refused: string | null = null;
    const refuse = (reason: string) => {
      refused ??= reason;
    };
    let parser: BusboyInstance;
    try {
      parser = new Busboy({ headers: { 'content-type': contentType }, limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 4096 } });
    } catch (error) {
      resolve({ parts, refused: error instanceof Error ? error.message : 'not a multipart form' });
      return;
    }
    parser
      .on('field', (name: string, value: string) => parts.push({ kind: 'field', name, value }))
      .on('file', (name: string, stream: BusboyFileStream) => {
        const part: FormPart = { kind: 'file', name, chunks: [], stream };
        parts.push(part);
        // A form cut inside the file ends its stream with an error; unheard, it would end the thread.
        stream.on('data', (chunk: Buffer) => part.chunks.push(chunk)).on('error', (error: Error) => refuse(error.message));
      })
      .on('partsLimit', () => refuse('reach parts limit'))
      .on('filesLimit', () => refuse('reach files limit'))
      .on('fieldsLimit', () => refuse('reach fields limit'))
      // An empty body is an empty form, refused below for its missing name.
      .on('error', (error: Error) => resolve({ parts, refused: body.length === 0 ? refused : (refused ?? error.message) }))
      .on('finish', () => resolve({ parts, refused }));
    parser.end(body);
  });
}

/**
 * Reads the profile form, whole in `body`: the text field `name` and the file field "file". The
 * client also sends `imgurl`, the phone's local path of the picture; it means nothing here and is
 * never used. A form over the limits is refused before any picture in it is decoded.
 */
export async function readAvatarBody(body: Buffer, contentType: string, maxBytes: number): Promise<AvatarFormResult> {
  const { parts, refused } = await partsOf(body, contentType, maxBytes);
  if (refused !== null) return { ok: false, reason: refused };
  let name = '';
  let picture: AvatarForm['picture'] = null;
  for (const part of parts) {
    if (part.kind === 'file') {
      if (part.stream.truncated) return { ok: false, reason: 'request file too large' };
      if (part.name !== fileField) continue;
      const bytes = part.chunks.length === 1 ? part.chunks[0]! : Buffer.concat(part.chunks);
      // The signature keeps other formats the decoder knows (SVG, TIFF) out.
      if (pictureTypeOf(bytes) === null) return { ok: false, reason: 'the file is not a picture' };
      picture = await preparePhoto(bytes);
      if (picture === null) return { ok: false, reason: 'the picture cannot be decoded' };
    } else if (part.name === NAME_FIELD) {
      const parsed = parseField(nameField, part.value, NAME_FIELD);
      if (!parsed.ok) return { ok: false, reason: parsed.msg };
      name = parsed.value;
    }
  }
  // Every save carries the name field; an emptied one would leave the user without a name.
  if (name === '') return { ok: false, reason: 'the name is empty' };
  return { ok: true, form: { name, picture } };
}
