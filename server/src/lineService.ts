/** What the gateway asks of the line service it fronts, embedded demo or upstream. */
export interface LineService {
  /** A cheap call (the version operation) that tells whether the service answers. */
  probe(): Promise<boolean>;
}
