/** A value read from the platform, when it was fetched, and whether it is the offline copy. */
export class RepositoryResult<T> {
  constructor(
    readonly data: T,
    /** When the fresh answer arrived, or the stored fetch time (whole seconds) of a cached copy. */
    readonly fetchedAt: Date,
    readonly fromCache: boolean = false,
  ) {}
}
