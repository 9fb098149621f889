/**
 * Whether the device has a network connection, as the device itself knows it: false means
 * certainly offline; true means a connection exists, not that every server answers.
 */
export interface Connectivity {
  isOnline(): boolean;
  /**
   * Calls the listener with the new state after every change (never twice with the same state)
   * until the returned function is called.
   */
  onChange(listener: (online: boolean) => void): () => void;
}
