// Counts the sessions this process has ended, so that a check cached in memory knows when to look again. The
// users' and the sessions' repositories both note their changes here.
let endedSessions = 0;

/** Changes whenever this process ends a session (sign-out, new password, deleted account). */
export function sessionEndings(): number {
  return endedSessions;
}

export function noteSessionsEnded(): void {
  endedSessions += 1;
}

/** A user's name, rights or zone changed: checks cached in memory look the user up again. */
export function noteUserChanged(): void {
  endedSessions += 1;
}
