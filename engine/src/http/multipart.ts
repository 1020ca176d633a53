import busboy from 'busboy';
import { ApiError } from '../errors';
import type { StoredUpload, Uploads } from '../model/uploads';
import type { RequestContext } from './context';
import { contentTypeFor, OCTET_STREAM } from './mime';

/** Matches the largest file the app lets an agent pick (a 150 MiB video), with room for the form. */
export const MAX_UPLOAD_BYTES = 160 * 1024 * 1024;
export const MAX_FILES = 10;
const MAX_FIELDS = 50;
const MAX_FIELD_BYTES = 64 * 1024;

export interface UploadedFile {
  field: string;
  upload: StoredUpload;
}

export class MultipartForm {
  readonly fields = new Map<string, string[]>();
  readonly files: UploadedFile[] = [];
  readonly #uploads: Uploads;

  constructor(uploads: Uploads) {
    this.#uploads = uploads;
  }

  field(name: string): string | undefined {
    return this.fields.get(name)?.[0];
  }

  filesOf(...names: string[]): StoredUpload[] {
    return this.files.filter((file) => names.includes(file.field)).map((file) => file.upload);
  }

  /** Removes the stored files (the request failed after they were written). */
  discard(): void {
    for (const { upload } of this.files) this.#uploads.remove(upload.key);
    this.files.length = 0;
  }

  /** Removes the files that no field in `keep` names. */
  discardExcept(...keep: string[]): void {
    const kept = this.files.filter((file) => keep.includes(file.field));
    for (const file of this.files) if (!kept.includes(file)) this.#uploads.remove(file.upload.key);
    this.files.splice(0, this.files.length, ...kept);
  }
}

/**
 * Reads a multipart body, writing its files to the uploads as they stream in. Any failure removes
 * what was written; callers call `discard` when they refuse the request later.
 */
export async function readMultipart(ctx: RequestContext, uploads: Uploads): Promise<MultipartForm> {
  const form = new MultipartForm(uploads);
  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: ctx.req.headers,
      defParamCharset: 'utf8',
      limits: {
        fileSize: MAX_UPLOAD_BYTES,
        files: MAX_FILES,
        fields: MAX_FIELDS,
        fieldSize: MAX_FIELD_BYTES,
      },
    });
  } catch {
    throw new ApiError(400, 'The body is not a valid multipart form');
  }

  // In the order the parts came, whichever write ends first.
  const saves: Promise<UploadedFile | undefined>[] = [];
  let failure: ApiError | undefined;
  const fail = (error: ApiError): void => {
    failure ??= error;
  };

  parser.on('field', (name, value, info) => {
    if (info.valueTruncated) fail(new ApiError(413, `Field ${name} is too large`));
    else form.fields.set(name, [...(form.fields.get(name) ?? []), value]);
  });
  parser.on('file', (name, stream, info) => {
    // A file input left empty still sends a part, without a file name.
    if (!info.filename) {
      stream.resume();
      return;
    }
    stream.on('limit', () => fail(new ApiError(413, 'File is too large')));
    const type =
      info.mimeType && info.mimeType !== OCTET_STREAM ? info.mimeType : contentTypeFor(info.filename);
    saves.push(
      uploads.save(stream, info.filename, type).then(
        (upload) => ({ field: name, upload }),
        () => {
          fail(new ApiError(400, 'The upload was interrupted'));
          return undefined;
        },
      ),
    );
  });
  parser.on('filesLimit', () => fail(new ApiError(413, `At most ${MAX_FILES} files can be sent at once`)));
  parser.on('fieldsLimit', () => fail(new ApiError(413, 'Too many fields')));

  const collect = async () => {
    for (const file of await Promise.all(saves)) if (file) form.files.push(file);
  };
  try {
    await new Promise<void>((resolve, reject) => {
      parser.on('close', resolve);
      parser.on('error', () => reject(new ApiError(400, 'The body is not a valid multipart form')));
      const interrupted = () => {
        // Ends the file being written too, so that its partial copy is removed.
        parser.destroy();
        reject(new ApiError(400, 'The upload was interrupted'));
      };
      ctx.req.on('error', interrupted);
      ctx.req.on('close', () => {
        if (!ctx.req.complete) interrupted();
      });
      ctx.tapBody().pipe(parser);
    });
    await collect();
  } catch (error) {
    await collect();
    form.discard();
    throw error;
  }
  if (failure) {
    form.discard();
    throw failure;
  }
  return form;
}
