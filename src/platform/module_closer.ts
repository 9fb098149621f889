/** Closes the module's screen in its host app: the back step when the module has nothing to go back to. */
export interface ModuleCloser {
  /** Resolves false when there is nothing to close here (a page of its own in a browser). */
  close(): Promise<boolean>;
}
