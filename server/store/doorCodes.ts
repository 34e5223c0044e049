import { randomInt } from 'node:crypto';

// A tenant's door code: six digits, unique at the branch (the database's index on
// tenants (location, access_code) holds that).

const FIRST = 100000;
const LAST = 999999;

/** How many door codes one branch holds. */
export const DOOR_CODES_PER_BRANCH = LAST - FIRST + 1;

/**
 * How many random codes a registration tries before it gives up. With half of a branch's codes
 * taken, all of them are taken by chance once in 10^15 registrations; refusals start to show only
 * when the branch is nearly full (one in 70 000 at 80 %, one in 13 at 95 %), and a full branch is
 * refused at once instead of drawing for ever.
 */
export const DOOR_CODE_DRAWS = 50;

export function randomDoorCode(): string {
  return String(randomInt(FIRST, LAST + 1));
}

/** A code that `isTaken` says is free, or undefined when every one drawn was taken. */
export function drawDoorCode(
  isTaken: (code: string) => boolean,
  random: () => string = randomDoorCode,
): string | undefined {
  for (let draw = 0; draw < DOOR_CODE_DRAWS; draw++) {
    const code = random();
    if (!isTaken(code)) return code;
  }
  return undefined;
}
