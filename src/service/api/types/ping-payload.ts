/** The type of a status ping. */
export type PingType = 'SW' | 'EW' | 'SB' | 'EB' | 'SJ' | 'EJ' | 'PR';

export const PING_TYPES: readonly PingType[] = ['SW', 'EW', 'SB', 'EB', 'SJ', 'EJ', 'PR'];

/** The ping types that also leave an event on the work day's trail. */
export const TRAIL_PING_TYPES: readonly PingType[] = ['SJ', 'EJ', 'SB', 'EB'];

/** A status ping: the last known position, the user's contact id, the login token, the type. */
export interface StatusPing {
  geo: [lat: number, lng: number];
  userid: string;
  token: string;
  type: PingType;
  /** The job's post id; left out without one. */
  postid?: string;
}

/** A one-off position: the last known position and the time of the last watch fix. */
export interface PositionPing {
  geo: [lat: number, lng: number];
  time?: number;
}

/** A background tracking delivery: its position, the login token and the profile's user id. */
export interface TrackingPing {
  geo: [lat: number, lng: number];
  token: string;
  userid: string;
}

/** The body of `POST my/ping`; the session ping's is empty. */
export type PingPayload = StatusPing | PositionPing | TrackingPing | Record<string, never>;
