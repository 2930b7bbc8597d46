/** A profile form handed to the worker thread: the body's first `length` bytes of `body`. */
export interface FormJob {
  id: number;
  body: ArrayBuffer;
  length: number;
  contentType: string;
  maxBytes: number;
  /** Where the worker stores the form's picture. */
  uploadDir: string;
}

/** A form read: the name, and the public path of its picture, stored, when it carried one. */
export type ReadProfileForm = { ok: true; name: string; photo: string | null } | { ok: false; reason: string };

/** The worker's answer, with the body's buffer handed back. */
export interface FormAnswer {
  id: number;
  result: ReadProfileForm;
  body: ArrayBuffer;
}
