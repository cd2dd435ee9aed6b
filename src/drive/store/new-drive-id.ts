// Ids of new drive entries: the creation time keeps them roughly ordered, the
// random tail keeps two entries made in the same microsecond apart.
import { randomInt } from "node:crypto";
import { type DriveTime, driveTimeNow } from "./drive-time.js";

const RANDOM_BOUND = 4294967296;

/** Time in microseconds in base 36, then a random number below 2^32 in base 36, lower case. */
export function newDriveId(now: DriveTime = driveTimeNow()): string {
  return Math.trunc(now).toString(36) + randomInt(0, RANDOM_BOUND).toString(36);
}
