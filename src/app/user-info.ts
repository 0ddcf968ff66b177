import { Injectable } from '@angular/core';

/** A driver record as the drawer shows it. */
export interface UserInfo {
  firstName?: string;
  lastName?: string;
  /** The identity-document number, as the sign-in reply gives it. */
  numberID?: string | number;
}

/**
 * The process-wide driver record through which the trip, delivery, incident and tracking features
 * identify the driver to the server. Only `numberID` is ever set: at start-up from the stored
 * sign-in record, and after each sign-in.
 */
@Injectable({ providedIn: 'root' })
export class SharedUserInfo implements UserInfo {
  firstName = '';
  lastName = '';
  numberID: string | number | undefined = '';
}
