// A failure of the import whose message is shown to the learner as it is.

/** A failure whose message is shown as it is ('' means: show the generic import error). */
export class ImportFailure extends Error {
  override name = 'ImportFailure';
}
