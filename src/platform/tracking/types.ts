/** The app-tracking authorisation prompt; only iOS has one. */
export interface TrackingAuthorization {
  /** Answers whether tracking was allowed. */
  requestTrackingAuthorization(): Promise<boolean>;
}
