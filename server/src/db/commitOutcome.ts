/**
 * A write whose COMMIT was sent but not answered in time: the database may have stored it or not, and
 * no one can tell until it answers. Everything before the COMMIT is certain: a transaction whose
 * connection is destroyed before its COMMIT is never stored.
 */
export class CommitOutcomeUnknown extends Error {
  override name = 'CommitOutcomeUnknown';
  constructor(cause: unknown) {
    super('the database did not confirm the write in time', { cause });
  }
}
