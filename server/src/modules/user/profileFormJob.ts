/** A profile form handed to the worker thread: its body, `length` bytes in `parts` (transferred). */
export interface FormJob {
  id: number;
  parts: ArrayBuffer[];
  length: number;
  contentType: string;
  maxBytes: number;
  /** Where the worker stores the form's picture. */
  uploadDir: string;
}

/** A form read: the name, and the public path of its picture, stored, when it carried one. */
export type ReadProfileForm = { ok: true; name: string; photo: string | null } | { ok: false; reason: string };

export interface FormAnswer {
  id: number;
  result: ReadProfileForm;
}
